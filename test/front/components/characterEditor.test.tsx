/*
 * Drives the character editor through the rendered app, with a fake backend standing in for its
 * channels, and checks both what the screen shows and which draft is sent. Most tests register
 * their answers on the fake, open the dialog through openEditor, act as a user and then read the
 * recorded calls. Writes by the assistant are held open by a gate, so that the half-finished state
 * can be inspected before the answer arrives. The last group skips the interface and calls the
 * session store directly, feeding it reports in the order a fix delivers them. The stores are
 * module-level state shared between tests, so a test loads or starts them before relying on their
 * content.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AuthorRecord, Character, CharacterDraft } from '../../../src/core/card.js';
import type { CardImproveRequest, CardWriteRequest, WriteOutcome } from '../../../src/core/cards/cardRequest.js';
import { readWrittenCard } from '../../../src/core/cards/cardText.js';
import type { CardSection } from '../../../src/core/cards/sections.js';
import { useCharacterEditor } from '../../../src/front/components/CharacterEditor/useCharacterEditor.js';
import { EMPTY_CHARACTER, reviewedCardOf, useEditorSession, type EditorSession } from '../../../src/front/components/CharacterEditor/editorSession.js';
import { useCharactersStore } from '../../../src/front/stores/useCharactersStore.js';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';
import { fake, gate } from '../fakeApi.js';
import { character, loreEntry, sentence } from '../fixtures.js';
import { renderApp } from '../renderApp.js';

const ODILE: AuthorRecord = { id: 'odile-varga', name: 'Odile Varga', about: '', links: [], scenarioIds: ['storm-light'] };

/**
 * The baseline for most tests. The source numbers 0 and 1 tie the entries to their stored places
 * and must come back unchanged in a sent lorebook. Sam is not the name of the partner author
 * above, so the author field stays editable.
 */
const lise = character({
  id: 'lise',
  name: 'Lise',
  description: 'A keeper.',
  tags: ['Sea', 'Mystery'],
  creator: { name: 'Sam' },
  lorebook: { name: '', scanDepth: null, tokenBudget: null, entries: [loreEntry({ keys: ['harbour'], content: 'The harbour.', source: 0 }), loreEntry({ keys: ['reef'], content: 'The reef.', source: 1 })] },
});

/** The app on the library with the editor open on a character, or on a new one. */
async function openEditor(opened: Character | null = lise) {
  // Settings and the character list are put in place first, because the two loads below read them
  // from the fake. Both stores are therefore filled before the first render.
  fake.setSettings({ onboardingDone: true, connection: { kind: 'custom', baseUrl: 'http://127.0.0.1:1/v1', model: 'tiny-model' } });
  fake.answer('characters:list', () => (opened ? [opened] : []));
  await Promise.all([useSettingsStore.getState().load(), useCharactersStore.getState().load()]);
  const app = await renderApp('/library');
  // The editor is opened through its store rather than by clicking in the library, so null can
  // stand for a new character. The act wrapper lets React apply the store change before the dialog
  // is looked for.
  act(() => useCharacterEditor.getState().open(opened));
  const dialog = await screen.findByRole('dialog');
  return { ...app, dialog };
}

/**
 * Looks the field up afresh on every call, so a value read after a re-render or a tab change is
 * the current one. It throws when no accessible field or more than one has that name, so the tab
 * holding the field must be selected first.
 */
const textbox = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement | HTMLTextAreaElement;
/**
 * An update is called with the id first and the draft second, a create with the draft alone, hence
 * index 1 or 0. It reads the latest call and throws if there was none, so wait for the call before
 * using it.
 */
const sentDraft = (channel: 'characters:update' | 'characters:create') => fake.callsOf(channel).at(-1)![channel === 'characters:update' ? 1 : 0] as CharacterDraft;

function savesWith() {
  // Answers like a backend that stored the draft: its fields win over those of lise. The base is
  // always lise, even in tests that opened a changed copy of her.
  fake.answer('characters:update', (_id: string, draft: CharacterDraft) => ({ ...lise, ...draft }));
}

describe('saving a character', () => {
  it('sends the eleven fields, the tags split and the author, and no lorebook when it was not changed', async () => {
    savesWith();
    await openEditor();
    expect(screen.getByRole('heading', { name: 'Edit Lise', hidden: true })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Write the character from an idea' })).toBeNull();
    await userEvent.clear(textbox('Tags'));
    // Covers trimming and empty parts at once: splitting at the commas gives "Mystery", a blank
    // and "Slow burn", and the blank must not become a tag.
    await userEvent.type(textbox('Tags'), '  Mystery , , Slow burn ');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const draft = sentDraft('characters:update');
    // Comparing the key list is stricter than toMatchObject: it fails on an extra key, such as
    // lorebookEntries, and on a changed order.
    expect(Object.keys(draft)).toEqual([...Object.keys(EMPTY_CHARACTER), 'creatorName']);
    expect(draft).toMatchObject({ name: 'Lise', description: 'A keeper.', tags: ['Mystery', 'Slow burn'], creatorName: 'Sam' });
    expect(fake.callsOf('characters:update').at(-1)![0]).toBe('lise');
    expect(fake.callsOf('characters:update').at(-1)![2]).toBeUndefined();
  });

  // Whether the lorebook is sent depends on how it ends up, not on its having been touched: 2
  // entries become 3, then 2 again, and the draft carries none. An absent lorebookEntries is how
  // an unchanged lorebook is expressed.
  it('sends no lorebook after adding and deleting the same blank entry', async () => {
    savesWith();
    await openEditor();
    await userEvent.click(screen.getByRole('tab', { name: 'Lorebook · 2' }));
    await userEvent.click(screen.getByRole('button', { name: 'Add an entry' }));
    // The tab counts the new entry although it is still blank; blank new entries are dropped on
    // saving, not on counting.
    expect(screen.getByRole('tab', { name: 'Lorebook · 3' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Delete entry 3' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(fake.callsOf('characters:update')).toHaveLength(1));
    expect(sentDraft('characters:update').lorebookEntries).toBeUndefined();
  });

  it('sends a stored entry that was emptied, with its source, and leaves a blank new one out', async () => {
    savesWith();
    await openEditor();
    await userEvent.click(screen.getByRole('tab', { name: 'Lorebook · 2' }));
    await userEvent.click(screen.getByRole('button', { name: 'reef' }));
    await userEvent.clear(textbox('Keywords'));
    await userEvent.clear(textbox('Note'));
    await userEvent.click(screen.getByRole('button', { name: 'Add an entry' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(fake.callsOf('characters:update')).toHaveLength(1));
    // The emptied entry has to be sent because its source 1 still refers to a stored one. The
    // added entry has no keys, no note and no stored counterpart, so the list has two items and
    // not three.
    expect(sentDraft('characters:update').lorebookEntries!.map((entry) => [entry.keys, entry.content, entry.source])).toEqual([
      [['harbour'], 'The harbour.', 0],
      [[], '', 1],
    ]);
  });

  it('keeps a partner author’s credit: the field is theirs and no creatorName is sent', async () => {
    savesWith();
    fake.answer('authors:list', () => [ODILE]);
    // The credit differs from the partner's name in case and by an exclamation mark, yet must
    // still be matched to it. The field then shows the name from the author list, "Odile Varga",
    // not the spelling on the card.
    await openEditor({ ...lise, creator: { name: 'odile varga!' } });
    const author = await screen.findByDisplayValue('Odile Varga');
    expect((author as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('Written by Odile Varga, who shares this character with the app. Their credit stays on the card.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(fake.callsOf('characters:update')).toHaveLength(1));
    // Tests for the key itself, since a creatorName that is present but undefined would pass a
    // check on the value.
    expect('creatorName' in sentDraft('characters:update')).toBe(false);
  });

  // The counterpart of the partner case: an empty string is sent when the user cleared the author,
  // while a missing key means the credit was not the user's to change.
  it('sends an emptied author as ""', async () => {
    savesWith();
    await openEditor();
    await userEvent.clear(textbox('Author'));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(fake.callsOf('characters:update')).toHaveLength(1));
    expect(sentDraft('characters:update').creatorName).toBe('');
  });

  it('refuses a blank name on the Description tab and sends nothing', async () => {
    await openEditor();
    // Leaves the Description tab first, so that the check below proves the refusal switched back
    // to it. The name field is still reachable from Greetings.
    await userEvent.click(screen.getByRole('tab', { name: 'Greetings' }));
    await userEvent.clear(textbox('Character name'));
    // Spaces alone must count as no name, so the check cannot be a plain comparison with an empty
    // string.
    await userEvent.type(textbox('Character name'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('alert').textContent).toBe('Give the character a name.');
    expect(screen.getByRole('tab', { name: 'Description' }).getAttribute('aria-selected')).toBe('true');
    expect(fake.callsOf('characters:update')).toEqual([]);
  });

  it('stays open with every field as typed when the backend refuses', async () => {
    // The alert is expected to join the editor's own sentence with the message of this error, so
    // the wording here reappears in the check below.
    fake.answer('characters:update', () => {
      throw new Error('This character no longer exists.');
    });
    await openEditor();
    await userEvent.type(textbox('Tagline'), 'Keeper of the light');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The character could not be saved. This character no longer exists.');
    expect(textbox('Tagline').value).toBe('Keeper of the light');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('creates a new character, makes it the active one and opens the chat', async () => {
    const created = character({ id: 'wren', name: 'Wren' });
    fake.answer('characters:create', () => created);
    const { router } = await openEditor(null);
    // Replaces the empty list that openEditor registered for a new character, so a load of the
    // list after the creation finds Wren in it.
    fake.answer('characters:list', () => [created]);
    await userEvent.type(textbox('Character name'), 'Wren');
    await userEvent.click(screen.getByRole('button', { name: 'Create character' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(useCharactersStore.getState().activeId).toBe('wren');
    expect(useCharactersStore.getState().active).toEqual(created);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sentDraft('characters:create')).toMatchObject({ name: 'Wren', creatorName: '', tags: [] });
  });

  it('refuses a picture over 64 MiB before decoding it', async () => {
    const { dialog } = await openEditor();
    const picture = new File(['x'], 'huge.png', { type: 'image/png' });
    // An own property hides the size of the one-byte file, which avoids allocating the real
    // amount. The value is 67,108,864 + 1, the smallest size above the limit. As "x" is no image,
    // the expected message has to come from the size and not from the content.
    Object.defineProperty(picture, 'size', { value: 64 * 1024 * 1024 + 1 });
    await userEvent.upload(dialog.querySelector<HTMLInputElement>('input[accept^="image/"]')!, picture);
    expect((await screen.findByRole('alert')).textContent).toBe('This picture is too large.');
  });
});

describe('the assistant in a new character', () => {
  /** Each write answers with the text after pushing it, once the test lets it go. */
  function writes() {
    // The handler below reads this variable when it reaches its await, not when it is registered.
    // Replacing the gate therefore holds the next write without registering a new answer.
    let release = gate<void>();
    fake.answer('characters:write', async (request: CardWriteRequest): Promise<WriteOutcome> => {
      const text = '### NAME\nLise\n### TAGS\nSea, Night\n### LORE\nharbour, boats: The harbour where she grew up.\n### FIRST MESSAGE\nHello.\n### SECOND GREETING\nAgain.\n';
      // The text is pushed under the id of the request before the wait, so the fields fill while
      // the write still counts as running.
      fake.push('chat:event', { requestId: request.requestId, type: 'text', delta: text });
      await release.promise;
      return { status: 'done', text };
    });
    return {
      finish: async () => {
        // The order matters: release the write, wait until the editor reports it as done, and only
        // then put a closed gate in place for the next one.
        release.resolve();
        await screen.findByText(/^Done\. /);
        release = gate<void>();
      },
    };
  }

  // Runs three rounds on one draft: a first write, a repeat over text that only the assistant
  // wrote, and an attempt after the user edited a field. The system prompt typed at the start
  // triggers no question, because it is not among the fields a write replaces.
  it('writes without asking over fields it may replace, asks once the user wrote one, and keeps the system prompt', async () => {
    const write = writes();
    await openEditor(null);
    await userEvent.click(screen.getByRole('tab', { name: 'System prompt' }));
    await userEvent.type(textbox('Instructions for the model'), 'Be brief.');
    await userEvent.type(screen.getByRole('textbox', { name: 'Describe your character' }), 'a keeper');
    await userEvent.click(screen.getByRole('button', { name: 'Write it for me' }));
    await waitFor(() => expect(textbox('Character name').value).toBe('Lise'));
    // While the write runs, the editor shows the tab of the part being written. The pushed text
    // ends with the second greeting, so it has moved from System prompt to Greetings; once done it
    // goes to Description.
    expect(screen.getByRole('tab', { name: 'Greetings', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create character' }).hasAttribute('disabled')).toBe(true);
    await write.finish();
    expect(screen.getByRole('tab', { name: 'Description', selected: true })).toBeTruthy();
    expect(textbox('Tags').value).toBe('Sea, Night');
    expect(screen.getByRole('tab', { name: 'Lorebook · 1' })).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Write again' }));
    await write.finish();
    expect(screen.queryByRole('dialog', { name: 'Write over what is there?' })).toBeNull();

    // Typing appends, which gives "Sea, Night, Fog". That makes the tags partly the user's own,
    // and this is what brings up the question on the next write.
    await userEvent.type(textbox('Tags'), ', Fog');
    await userEvent.click(screen.getByRole('button', { name: 'Write again' }));
    const question = await screen.findByRole('dialog', { name: 'Write over what is there?' });
    await userEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    // The two finished writes are the only requests: cancelling the question must stop the third
    // before it is sent.
    expect(fake.callsOf('characters:write')).toHaveLength(2);
    expect(textbox('Tags').value).toBe('Sea, Night, Fog');

    await userEvent.click(screen.getByRole('tab', { name: 'System prompt' }));
    expect(textbox('Instructions for the model').value).toBe('Be brief.');
    fake.answer('characters:create', (draft: CharacterDraft) => character({ id: 'lise', ...draft }));
    await userEvent.click(screen.getByRole('button', { name: 'Create character' }));
    await waitFor(() => expect(fake.callsOf('characters:create')).toHaveLength(1));
    // The written text has become structured fields: the second greeting is the one alternate
    // greeting, and "harbour, boats" is split into two keys. The note's source is null because it
    // comes from no stored entry.
    expect(sentDraft('characters:create')).toMatchObject({
      name: 'Lise',
      firstMessage: 'Hello.',
      alternateGreetings: ['Again.'],
      systemPrompt: 'Be brief.',
      tags: ['Sea', 'Night', 'Fog'],
      lorebookEntries: [expect.objectContaining({ keys: ['harbour', 'boats'], content: 'The harbour where she grew up.', source: null })],
    });
  });

  // The gate is never released here, so the name changes from "Mine" to "Lise" on the pushed text
  // alone. Finding exactly "Lise" also shows that the old name was replaced and not extended.
  it('asks before writing over a name the user typed, and empties the written fields at the first report', async () => {
    writes();
    await openEditor(null);
    await userEvent.type(textbox('Character name'), 'Mine');
    await userEvent.click(screen.getByRole('button', { name: 'Surprise me' }));
    const question = await screen.findByRole('dialog', { name: 'Write over what is there?' });
    expect(within(question).getByText('The name, the description, the greetings, the tags and the lorebook are written again from your idea. The picture and the system prompt are kept.')).toBeTruthy();
    await userEvent.click(within(question).getByRole('button', { name: 'Write again' }));
    await waitFor(() => expect(textbox('Character name').value).toBe('Lise'));
  });

  it('stops a running write on Escape, then asks before discarding what it wrote', async () => {
    writes();
    const { dialog } = await openEditor(null);
    await userEvent.click(screen.getByRole('button', { name: 'Surprise me' }));
    await waitFor(() => expect(textbox('Character name').value).toBe('Lise'));
    fireEvent.keyDown(dialog, { key: 'Escape' });
    const [request] = fake.callsOf('characters:write')[0] as [CardWriteRequest];
    // Checked without waiting, so the cancel has to go out during the key press itself. It carries
    // the id of the running write and nothing else.
    expect(fake.callsOf('chat:cancel')).toEqual([[request.requestId]]);
    const question = await screen.findByRole('dialog', { name: 'Discard your changes?' });
    expect(within(question).getByText('This character has not been saved.')).toBeTruthy();
    await userEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    // Cancelling the question keeps the editor open with the partial text; only the write was
    // stopped.
    expect(textbox('Character name').value).toBe('Lise');
  });
});

describe('cancelling', () => {
  it('closes at once without changes, and asks with them, naming the character', async () => {
    const { dialog } = await openEditor();
    // Nothing was changed, so Escape must close the dialog without a question. The test then
    // reopens the same character to take the other path.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    act(() => useCharacterEditor.getState().open(lise));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Tagline' }), 'x');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    const question = await screen.findByRole('dialog', { name: 'Discard your changes?' });
    expect(within(question).getByText(sentence('What you changed about Lise has not been saved.'))).toBeTruthy();
    await userEvent.click(within(question).getByRole('button', { name: 'Discard changes' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.callsOf('characters:update')).toEqual([]);
  });

  /** A reload's question as the browser raises it: answers whether the page asked to stay. */
  function unloadAsks() {
    // Without cancelable, preventDefault would have no effect and the result would be false
    // whatever the page did. Dispatching is synchronous, so the listeners have run before
    // defaultPrevented is read.
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  }

  it.each([
    ['an untouched character', null, false],
    ['a typed tagline', 'x', true],
  ])('asks before a reload with %s only when something is unsaved', async (_, typed, asks) => {
    await openEditor();
    if (typed) await userEvent.type(textbox('Tagline'), typed);
    expect(unloadAsks()).toBe(asks);
  });

  it('no longer asks before a reload once the changes are saved', async () => {
    savesWith();
    await openEditor();
    await userEvent.type(textbox('Tagline'), 'x');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(unloadAsks()).toBe(false);
  });

  // The very same object is opened twice, so starting afresh cannot depend on the character being
  // a different one. The typed tagline has to go, back to the empty value on lise.
  it('opens the same character afresh', async () => {
    await openEditor();
    await userEvent.type(textbox('Tagline'), 'changed');
    act(() => useCharacterEditor.getState().open(lise));
    await waitFor(() => expect(textbox('Tagline').value).toBe(''));
  });
});

describe('the advice in an existing character', () => {
  /** Each fix pushes its text, then answers once the test lets it go. */
  function fixes(text: string) {
    // One gate serves the whole test: once resolved it stays open, so a further fix would not be
    // held. The text is pushed first and returned again at the end, as a streamed answer that then
    // completes.
    const release = gate<void>();
    fake.answer('characters:improve', async (request: CardImproveRequest): Promise<WriteOutcome> => {
      fake.push('chat:event', { requestId: request.requestId, type: 'text', delta: text });
      await release.promise;
      return { status: 'done', text };
    });
    return release;
  }

  it('writes a missing opening into the Greetings tab, and Save stores it', async () => {
    const release = fixes('### FIRST MESSAGE\nThe door opens before you knock.');
    savesWith();
    // The repeated sentence makes a description of 420 characters, enough that the advice no
    // longer calls it thin. With the first message emptied, that leaves exactly one thing to
    // advise on.
    await openEditor({ ...lise, description: 'She keeps the light. '.repeat(20), firstMessage: '' });
    const advice = screen.getByRole('region', { name: 'Advice on this character' });
    expect(within(advice).getByRole('button', { name: 'One thing would make Lise work better', expanded: true })).toBeTruthy();
    await userEvent.click(within(advice).getByRole('button', { name: 'Write one' }));
    await waitFor(() => expect(textbox('First message').value).toBe('The door opens before you knock.'));
    expect(screen.getByRole('tab', { name: 'Greetings', selected: true })).toBeTruthy();
    // The fix is still held by the gate, so Save must be blocked although the field already shows
    // the whole text.
    expect(screen.getByRole('button', { name: 'Save' }).hasAttribute('disabled')).toBe(true);
    expect(document.querySelector('[data-writing]')).toBeNull();
    release.resolve();
    await within(advice).findByText('The opening message is new. Read it, change what you like, then save.');
    expect(within(advice).queryByRole('button', { name: 'Write one' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(fake.callsOf('characters:update')).toHaveLength(1));
    // The draft holds the untouched fields as well: the tags go along unchanged beside the new
    // opening.
    expect(sentDraft('characters:update')).toMatchObject({ firstMessage: 'The door opens before you knock.', tags: ['Sea', 'Mystery'] });
  });

  it('Undo restores the fixed description and keeps a tagline typed after the fix', async () => {
    const release = fixes('### DESCRIPTION\nLise keeps the light on Gull Rock, as her mother did.');
    // A short opening is set on purpose beside the short description "A keeper.", so two pieces of
    // advice offer the same button.
    await openEditor({ ...lise, firstMessage: 'Hello there.' });
    // The thin description's button comes first, before the short opening's.
    await userEvent.click(screen.getAllByRole('button', { name: 'Write a fuller one' })[0]!);
    release.resolve();
    await screen.findByText('The description is new. Read it, change what you like, then save.');
    expect(textbox('Description').value).toBe('Lise keeps the light on Gull Rock, as her mother did.');
    await userEvent.type(textbox('Tagline'), 'Keeper of the light');
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(textbox('Description').value).toBe('A keeper.');
    expect(textbox('Tagline').value).toBe('Keeper of the light');
    // Both buttons are back: the short description is advised on again after Undo, and the opening
    // was never changed.
    expect(screen.getAllByRole('button', { name: 'Write a fuller one' })).toHaveLength(2);
  });

  it('reviews only the lorebook entries in use with a note, while the tab counts them all', async () => {
    // One entry for each outcome: the first counts, the second is switched off, and the third has
    // a note of two spaces, which is as good as none. Three entries thus give a loreCount of 1.
    const lore = [
      loreEntry({ keys: ['harbour'], content: 'The harbour.' }),
      loreEntry({ keys: ['reef'], content: 'The reef.', enabled: false }),
      loreEntry({ keys: ['gulls'], content: '  ' }),
    ];
    expect(reviewedCardOf(useEditorSession.getState().draft, lore)).toMatchObject({ loreCount: 1, loreKeys: ['harbour'] });
    // Leaving out the first entry keeps just the two that do not count, so the tab shows 2 while
    // the advice finds no notes.
    await openEditor({ ...lise, lorebook: { name: '', scanDepth: null, tokenBudget: null, entries: lore.slice(1) } });
    expect(screen.getByRole('tab', { name: 'Lorebook · 2' })).toBeTruthy();
    expect(screen.getByText('No lorebook notes')).toBeTruthy();
  });
});

describe('taking over a fix', () => {
  // The blank greeting in the middle shows what a fix does with gaps, and the stored note with
  // source 0 must survive the adding of new ones.
  const opened = character({
    id: 'mira',
    description: 'Old description.',
    alternateGreetings: ['A', '', 'B'],
    lorebook: { name: '', scanDepth: null, tokenBudget: null, entries: [loreEntry({ keys: ['harbour'], content: 'The harbour.', source: 0 })] },
  });

  /** The session opened on the character, then one fix reported as the advice reports it. */
  function fix(sections: CardSection[], text: string): EditorSession {
    // This snapshot is used for its actions only. The state is read again for the return value,
    // because the snapshot would still show the values from before the calls. Starting the session
    // also clears what an earlier test left behind.
    const session = useEditorSession.getState();
    session.start({ character: opened, serial: 1 });
    // A first report with nothing written yet lets the session keep the state from before the fix.
    // Without it, the finished report below would change nothing, as a later test shows.
    session.takeImprovement({ last: null }, false, sections);
    session.takeImprovement(readWrittenCard(text), true, sections);
    return useEditorSession.getState();
  }

  // A case holds the asked sections, the written text, a function that picks the part of the state
  // to look at, and the value expected there. Together they fix the merging rules: greetings and
  // notes are appended, with blank greetings dropped; an empty section keeps the old text; a
  // section nobody asked for is ignored even when the text has it.
  it.each<[string, CardSection[], string, (state: EditorSession) => unknown, unknown]>([
    ['a second greeting on "A", "", "B"', ['SECOND GREETING'], '### SECOND GREETING\nC', (state) => state.draft.alternateGreetings, ['A', 'B', 'C']],
    ['notes after the earlier list', ['LORE'], '### LORE\nreef: The reef.', (state) => state.lore.map((entry) => [entry.keys, entry.content, entry.source]), [[['harbour'], 'The harbour.', 0], [['reef'], 'The reef.', null]]],
    ['an empty written section', ['DESCRIPTION'], '### DESCRIPTION\n\n', (state) => state.draft.description, 'Old description.'],
    ['a section that was not asked for', ['FIRST MESSAGE'], '### DESCRIPTION\nNew.\n### FIRST MESSAGE\nHello.', (state) => [state.draft.description, state.draft.firstMessage], ['Old description.', 'Hello.']],
  ])('%s', (_case, sections, text, read, expected) => {
    expect(read(fix(sections, text))).toEqual(expected);
  });

  it.each<[CardSection, string]>([
    ['DESCRIPTION', 'description'],
    ['FIRST MESSAGE', 'greetings'],
    ['SECOND GREETING', 'greetings'],
    ['LORE', 'lorebook'],
  ])('shows %s on the %s tab', (section, tab) => {
    // The written text is empty, so the tab must follow from the section that was asked for and
    // not from what arrived.
    expect(fix([section], '').tab).toBe(tab);
  });

  it('changes nothing on a report without a state before the fix, and Undo then does nothing', () => {
    const session = useEditorSession.getState();
    session.start({ character: opened, serial: 1 });
    // Skips the first, empty report on purpose. There is then no earlier state to return to, and
    // the session refuses the new text instead of applying a change that could not be undone.
    session.takeImprovement(readWrittenCard('### DESCRIPTION\nNew.'), true, ['DESCRIPTION']);
    session.undoFix();
    expect(useEditorSession.getState().draft.description).toBe('Old description.');
  });

  it('Undo restores only the asked sections from the state before the fix', () => {
    fix(['SECOND GREETING'], '### SECOND GREETING\nC');
    const { edit, setLore, undoFix } = useEditorSession.getState();
    // Both edits touch parts the fix did not ask for. Restoring the whole earlier state would
    // bring back "Old description." and the harbour note, so these lines tell a partial undo from
    // a full one.
    edit({ description: 'Typed afterwards.' });
    setLore([]);
    undoFix();
    const state = useEditorSession.getState();
    // The fix had turned the greetings into "A", "B", "C". Undo brings back the exact earlier
    // list, including the blank in the middle.
    expect(state.draft.alternateGreetings).toEqual(['A', '', 'B']);
    expect(state.draft.description).toBe('Typed afterwards.');
    expect(state.lore).toEqual([]);
    // The kept state is used up by the undo, so a second undo has nothing to restore.
    expect(state.beforeFix).toBeNull();
  });
});
