/*
 * Drives the whole app from the root route by typing and clicking as a user would, with a fake API
 * answering its calls. Each test seeds characters, chats and messages, scripts answers for named
 * channels, and then checks the DOM, the stores and the calls the fake recorded. Settings and
 * library must be in place before the app renders. Answers that a click sets off must be scripted
 * before that click. Replies reach the screen as returned outcomes, as held promises or as pushed
 * events, so most checks wait for the DOM or the store instead of reading them at once.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ChatOutcome, ChatStartRequest } from '../../../../src/core/chats.js';
import { useCharacterEditor } from '../../../../src/front/components/CharacterEditor/useCharacterEditor.js';
import { cast, chatStore, done, greeting, message, openLibrary, summary, until } from '../../chatFixtures.js';
import { fake, gate } from '../../fakeApi.js';
import { sentence } from '../../fixtures.js';
import { renderApp } from '../../renderApp.js';

/**
 * Settings and library are filled before rendering, so the app finds onboarding done and its chats
 * in place on its first load. The parameter type is borrowed from openLibrary, so the two
 * signatures cannot drift apart.
 */
async function chatScreen(library: Parameters<typeof openLibrary>[0]) {
  fake.setSettings({ onboardingDone: true });
  await openLibrary(library);
  return renderApp('/');
}

/**
 * Mira has one chat that holds just her greeting, while Bo and Kit have no chat listed. It serves
 * the tests that need no special history.
 */
const mira = { characters: [cast.mira, cast.bo, cast.kit], chats: { mira: [summary('c1', 'mira')] }, messages: { c1: [greeting('mira')] } };
/**
 * Reads the recorded calls afresh each time, so it has to be called after a line has been sent;
 * before that, the first entry is undefined.
 */
const starts = () => fake.callsOf('chat:start').map(([request]) => request as ChatStartRequest);

describe('the chat screen', () => {
  it('sends a line and shows the streamed reply in place of its waiting line', async () => {
    await chatScreen(mira);
    // Holding chat:start open gives the test time to see the waiting line and the streamed text.
    // With an immediate answer both could be gone before they were looked for.
    const reply = gate<ChatOutcome>();
    fake.answer('chat:start', () => reply.promise);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Message' }), 'Hello{Enter}');
    const status = await screen.findByRole('status', { name: /^Mira / });
    // Any of the four wordings will do, so the check does not depend on which one is picked.
    expect(status.getAttribute('aria-label')).toMatch(/^Mira (is writing|takes a moment|is choosing the words|thinks it over)…$/);
    expect((screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement).value).toBe('');
    // The app makes the request id when it sends, so the event has to carry the id read back from
    // the recorded call to belong to this turn.
    fake.push('chat:event', { requestId: starts()[0]!.requestId, type: 'text', delta: 'Welcome' });
    expect(await screen.findByText('Welcome')).toBeTruthy();
    // The outcome's text differs from the streamed "Welcome", which proves that the finished
    // message is what stays on the screen.
    reply.resolve(done(starts()[0]!));
    expect(await screen.findByText('Reply by mira')).toBeTruthy();
    // Waits for the store to come to rest, so that the end of this turn does not run on past the
    // test.
    await until(() => !chatStore().isBusy);
  });
});

describe('what the screen shows', () => {
  it('shows only the sidebar and the empty state without characters', async () => {
    await chatScreen({ characters: [], chats: {}, messages: {} });
    expect(await screen.findByRole('heading', { name: 'No characters yet' })).toBeTruthy();
    expect(screen.getByText('Pick a ready-to-play story in the library, import a character card, or write your own character.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Open the library' }).getAttribute('href')).toBe('/library');
    await userEvent.click(screen.getByRole('button', { name: 'New character' }));
    // A null character inside `editing` stands for a new one. If the editor were closed and
    // `editing` itself null, this match would fail.
    expect(useCharacterEditor.getState().editing).toMatchObject({ character: null });
    expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
  });

  it('asks for a first message when the greeting is empty', async () => {
    // The chat exists but its message list is empty, which is a different case from a character
    // without a chat.
    await chatScreen({ characters: [cast.mira], chats: { mira: [summary('c1', 'mira')] }, messages: { c1: [] } });
    expect(await screen.findByText('Mira has no opening message. Write the first one.')).toBeTruthy();
    expect(screen.queryByRole('article')).toBeNull();
  });

  it('offers the chat picker only with two chats, a new one read as "new"', async () => {
    await chatScreen({
      characters: [cast.mira],
      chats: { mira: [summary('c1', 'mira', { messageCount: 5 }), summary('c2', 'mira', { messageCount: 1 })] },
      messages: { c1: [greeting('mira'), message('u1', 'user')], c2: [greeting('mira', { id: 'g2' })] },
    });
    const picker = (await screen.findByRole('combobox', { name: 'Chats with this character' })) as HTMLSelectElement;
    // The labels follow messageCount from the summaries, not the seeded messages: c1 says 5
    // although two messages are seeded, and a count of 1 reads as "new".
    expect([...picker.options].map((option) => option.textContent)).toEqual([expect.stringMatching(/ · 5 messages$/), expect.stringMatching(/ · new$/)]);
    await userEvent.selectOptions(picker, 'c2');
    await until(() => chatStore().activeChatId === 'c2');
    // Comparing just the last call leaves room for chats opened earlier, while the app was
    // loading.
    expect(fake.callsOf('chats:open').at(-1)).toEqual(['c2']);
  });

  it('adds a character from the header, and turns the add control off for a full chat', async () => {
    // Three guests and Mira herself make four characters, which is the limit the title below
    // speaks of.
    const four = summary('c1', 'mira', { guests: ['bo', 'kit', 'ada'] });
    await chatScreen({ characters: [cast.mira, cast.bo, cast.kit, cast.ada], chats: { mira: [summary('c1', 'mira', { guests: ['bo'] })] }, messages: { c1: [greeting('mira')] } });
    expect(await screen.findByText('with Bo')).toBeTruthy();
    // The header takes its guests from the summary that comes back, so each pick needs its own
    // scripted answer before it is made.
    fake.answer('chats:set-scene', () => summary('c1', 'mira', { guests: ['bo', 'kit'] }));
    const add = screen.getByRole('combobox', { name: 'Add a character to this chat' }) as HTMLSelectElement;
    // Mira owns the chat and Bo is already a guest, so of the four characters Kit and Ada are
    // left, after the prompt option.
    expect([...add.options].map((option) => option.textContent)).toEqual(['Add to this chat…', 'Kit', 'Ada']);
    await userEvent.selectOptions(add, 'kit');
    expect(await screen.findByText('with Bo and Kit')).toBeTruthy();
    // The select works as a menu: it falls back to its empty value after a pick, ready for the
    // next one.
    expect(add.value).toBe('');
    fake.answer('chats:set-scene', () => four);
    await userEvent.selectOptions(add, 'ada');
    await waitFor(() => expect(add.disabled).toBe(true));
    // The reason is read from the label around the select, since the title is set there and not on
    // the disabled control.
    expect(add.closest('label')?.getAttribute('title')).toBe('A chat can hold 4 characters at most');
    expect(screen.getByText('with Bo, Kit and Ada')).toBeTruthy();
  });

  it('keeps the greeting from being deleted, and asks before a message and those after it go', async () => {
    await chatScreen({
      characters: [cast.mira],
      chats: { mira: [summary('c1', 'mira')] },
      messages: { c1: [greeting('mira'), message('u1', 'user', { content: 'One' }), message('r1', 'assistant', { content: 'Two', swipes: { index: 2, count: 3 } })] },
    });
    // The articles stand in message order: 0 is the greeting, 1 the user's line and 2 the reply.
    // The indexes below rely on that.
    const articles = await screen.findAllByRole('article');
    expect(within(articles[0]!).queryByRole('button', { name: 'Delete message' })).toBeNull();
    fake.answer('messages:delete', () => {});
    await userEvent.click(within(articles[1]!).getByRole('button', { name: 'Delete message' }));
    const dialog = await screen.findByRole('dialog');
    // Deleting u1 takes r1 along, hence "the one after it" in the question and 2 messages in the
    // warning.
    expect(within(dialog).getByText('Delete this message and the one after it?')).toBeTruthy();
    expect(within(dialog).getByText('The chat goes back to just before this message. These 2 messages will be gone for good.')).toBeTruthy();
    // Cancelling must send nothing. The last check proves it, because it expects r1 to be the sole
    // id ever passed to messages:delete.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await userEvent.click(within(articles[2]!).getByRole('button', { name: 'Delete message' }));
    // This is the last message, so no later ones are mentioned. The 3 is the swipe count of r1, as
    // all its versions go together.
    expect(await screen.findByText('It will be gone for good. All 3 versions of this reply go with it.')).toBeTruthy();
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete message' }));
    await waitFor(() => expect(fake.callsOf('messages:delete')).toEqual([['r1']]));
  });

  it('asks before a chat goes, naming its messages and its character', async () => {
    await chatScreen({ characters: [cast.mira], chats: { mira: [summary('c1', 'mira')] }, messages: { c1: [greeting('mira'), message('u1', 'user')] } });
    await userEvent.click(await screen.findByRole('button', { name: 'Delete this chat' }));
    expect(await screen.findByText(sentence('Its 2 messages will be gone for good. Your other chats with Mira are kept.'))).toBeTruthy();
    // All three answers are needed before the click: the deletion goes through, the list then
    // comes back empty, and a new chat is created in its place. The id c9 comes from chats:create
    // alone, so seeing it active proves that last step.
    fake.answer('chats:delete', () => {});
    fake.answer('chats:create', () => ({ chat: summary('c9', 'mira'), messages: [greeting('mira', { id: 'g9' })] }));
    fake.answer('chats:list', () => []);
    await userEvent.click(screen.getByRole('button', { name: 'Delete chat' }));
    await until(() => chatStore().activeChatId === 'c9');
  });

  it('offers "Generate a reply" for an unanswered line, and "Try again" after an error', async () => {
    // The history ends with a user message, and that is what makes the screen offer a reply.
    await chatScreen({ characters: [cast.mira], chats: { mira: [summary('c1', 'mira')] }, messages: { c1: [greeting('mira'), message('u1', 'user')] } });
    expect(await screen.findByText('Mira has not replied to this message.')).toBeTruthy();
    // The failure arrives as a normal outcome with the status "error", not as a thrown error. Its
    // sentence is shown as it stands.
    fake.answer('chat:start', () => ({ status: 'error', message: null, error: 'No model is selected. Pick one in Settings.' }));
    await userEvent.click(screen.getByRole('button', { name: 'Generate a reply' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('No model is selected. Pick one in Settings.');
    // The alert takes the place of the hint about the unanswered line, so the user is not offered
    // two ways to retry.
    expect(screen.queryByText('Mira has not replied to this message.')).toBeNull();
    // Replaces the failing answer, so the second attempt on the same message succeeds and clears
    // the alert.
    fake.answer('chat:start', done);
    await userEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Reply by mira')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the sentence of a failed edit of a message that is gone, and nothing goes unheard', async () => {
    await chatScreen({ characters: [cast.mira], chats: { mira: [summary('c1', 'mira')] }, messages: { c1: [greeting('mira')] } });
    // Here the call itself throws, unlike the error outcome of a failed turn, and its sentence
    // must still reach an alert.
    fake.answer('messages:edit', () => {
      throw new Error('This message no longer exists.');
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Edit message' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Message text' }), ' Changed.');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('alert')).textContent).toContain('This message no longer exists.');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the banner of things learnt, which can be dismissed', async () => {
    await chatScreen(mira);
    // The push comes from outside any user event, so act makes React apply the resulting update
    // before the test goes on.
    act(() => fake.push('chat:notice', { chatId: 'c1', added: { likes: ['slow burn'], dislikes: ['gore'] } }));
    const banner = await screen.findByText(/Noted about how you play:/);
    // textContent joins neighbouring elements without a blank, which is why "burn" and "does" run
    // together here.
    expect(banner.textContent).toBe('Noted about how you play: enjoys slow burndoes not enjoy gore');
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText(/Noted about how you play/)).toBeNull();
  });

  it('colours speakers in a scene from their portrait, and from their name tile when that fails, asked once', async () => {
    // Bo has a portrait whose colour cannot be read, so his name has to fall back to the colour of
    // his name tile.
    const painted = { ...cast.bo, portraitUrl: '/card/portrait/bo.png' };
    fake.answer('characters:color', () => {
      throw new Error('The picture could not be read.');
    });
    await chatScreen({
      characters: [cast.mira, painted],
      chats: { mira: [summary('c1', 'mira', { guests: ['bo'] })] },
      messages: { c1: [greeting('mira'), message('r1', 'assistant', { characterId: 'bo', content: 'Aye.' })] },
    });
    // The selector keeps to author names above messages, as the same names can stand elsewhere on
    // the page.
    const names = await screen.findAllByText(/^(Mira|Bo)$/, { selector: '.message-author' });
    // Both names end up coloured despite the failure. The wait is needed because Bo's fallback
    // comes after the failed call.
    await waitFor(() => expect(names.map((name) => name.style.color)).toEqual([expect.stringMatching(/^oklch\(0\.8 0\.\d+ \d+\)$/), expect.stringMatching(/^oklch/)]));
    // One call in all: Mira is not asked about, and the failure for Bo is not followed by another
    // try.
    expect(fake.callsOf('characters:color')).toEqual([['bo']]);
  });
});
