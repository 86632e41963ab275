/*
 * Drives the lorebook editor through its rendered page and checks two things side by side: what
 * the page shows, and the entry list that reaches the owner through `onChange`. A small host
 * component holds the list in React state, so each edit makes the full trip out to the owner and
 * back in as props. The tests then read the current list from a `seen` object that the host
 * refreshes on each render. Files are imported by uploading in-memory JSON to the page's file
 * input, and since reading them is asynchronous, those checks wait for the status or alert text
 * first.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { LoreEntry } from '../../../src/core/lorebook.js';
import { LorebookEditor } from '../../../src/front/components/CharacterEditor/lorebook/LorebookEditor.js';
import { loreEntry } from '../fixtures.js';

/** The editor on a list its test can read, as the character editor holds it. */
function renderLorebook(initial: LoreEntry[] = []) {
  // Tests must read `seen.entries` afresh after each action: the host replaces the array on
  // render, so a copy taken earlier would keep showing the old list.
  const seen = { entries: initial };
  function Host() {
    const [entries, setEntries] = useState(initial);
    seen.entries = entries;
    return <LorebookEditor entries={entries} onChange={setEntries} data-section="LORE" />;
  }
  const view = render(<Host />);
  return { ...view, seen };
}

/**
 * A string goes into the file as it is and other values are serialised, which lets one helper also
 * produce text that does not parse, such as the cut-off `{"entries": ` below.
 */
const jsonFile = (name: string, value: unknown) => new File([typeof value === 'string' ? value : JSON.stringify(value)], name, { type: 'application/json' });

async function pick(file: File) {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  await userEvent.upload(input, file);
}

describe('LorebookEditor', () => {
  it('titles each entry by its name, its keys or what it is, with its badge, and carries the attributes it is given', () => {
    const { container } = renderLorebook([
      loreEntry({ name: '  The harbour ', keys: ['harbour'] }),
      loreEntry({ keys: ['reef', 'wreck'], enabled: false }),
      loreEntry({ constant: true }),
      loreEntry({}),
    ]);
    // The `expanded: false` filter matches only buttons with `aria-expanded="false"`, which keeps
    // the add and delete buttons out of the list. Each text is the title followed by its badge:
    // the second entry has no name, so its two keys are joined, and "Off" comes from `enabled:
    // false`.
    expect(screen.getAllByRole('button', { expanded: false }).map((button) => button.textContent)).toEqual(['The harbour', 'reef, wreck Off', 'Always included Always', 'New entry']);
    expect(container.querySelector('[data-section="LORE"]')).not.toBeNull();
    expect(screen.queryByText('This character has no lorebook yet.')).toBeNull();
  });

  it('adds a blank entry, opens it with the focus in its keywords, and commits keywords on Enter or leaving, not while typing', async () => {
    const { seen } = renderLorebook();
    expect(screen.getByText('This character has no lorebook yet.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Add an entry' }));
    const keywords = screen.getByRole('textbox', { name: 'Keywords' });
    await waitFor(() => expect(document.activeElement).toBe(keywords));
    // Splitting at the commas gives " harbor ", " " and " reef"; trimming the pieces and dropping
    // the blank one leaves the two keys expected after Enter.
    await userEvent.type(keywords, ' harbor , , reef');
    expect(seen.entries[0]!.keys).toEqual([]);
    // An Enter pressed during composition confirms a candidate of the input method, so it must not
    // commit the half-typed keywords.
    fireEvent.keyDown(keywords, { key: 'Enter', isComposing: true });
    expect(seen.entries[0]!.keys).toEqual([]);
    await userEvent.keyboard('{Enter}');
    expect(seen.entries[0]!.keys).toEqual(['harbor', 'reef']);
    // Typing goes on at the end of what the field already holds, so leaving it commits the whole
    // line again: the two earlier keys stay and "old port" joins them.
    await userEvent.type(keywords, ', old port');
    await userEvent.click(screen.getByRole('textbox', { name: 'Note' }));
    expect(seen.entries[0]!.keys).toEqual(['harbor', 'reef', 'old port']);
    await userEvent.type(screen.getByRole('textbox', { name: 'Note' }), 'Where she grew up.');
    expect(seen.entries[0]!.content).toBe('Where she grew up.');
    expect(seen.entries[0]!.source).toBeNull();
  });

  it('keeps one entry open; "Always send" disables the keywords and keeps them; a secondary-keys hint shows', async () => {
    const { seen } = renderLorebook([loreEntry({ keys: ['a'] }), loreEntry({ keys: ['b'], selective: true, secondaryKeys: ['night', 'fog'] })]);
    await userEvent.click(screen.getByRole('button', { name: 'a' }));
    await userEvent.click(screen.getByRole('button', { name: 'b' }));
    // Opening "b" has closed "a"; with both open there would be two Keywords fields, and the
    // single-element queries below would throw.
    expect(screen.getAllByRole('textbox', { name: 'Keywords' })).toHaveLength(1);
    expect(screen.getByText('Set in another app and kept: it also needs one of “night, fog”.')).toBeTruthy();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Always send this note, whatever the chat is about' }));
    expect((screen.getByRole('textbox', { name: 'Keywords' }) as HTMLInputElement).disabled).toBe(true);
    expect(seen.entries[1]).toMatchObject({ constant: true, keys: ['b'] });
    await userEvent.click(screen.getByRole('checkbox', { name: 'In use' }));
    // The entry is now both constant and switched off, and its button reads "b Off": the Off badge
    // takes precedence over the Always badge.
    expect(screen.getByRole('button', { name: 'b Off' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'b Off' }));
    expect(screen.queryByRole('textbox', { name: 'Keywords' })).toBeNull();
  });

  // The open state has to follow the entry and not its position: after the deletion "three" stands
  // where "two" was, so a remembered index of 2 would point past the end. The delete buttons are
  // numbered by position, which is why "three" now answers to "Delete entry 2".
  it('deleting the first of three while the third is open leaves that entry open, now second', async () => {
    const { seen } = renderLorebook([loreEntry({ keys: ['one'] }), loreEntry({ keys: ['two'] }), loreEntry({ keys: ['three'] })]);
    await userEvent.click(screen.getByRole('button', { name: 'three' }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete entry 1' }));
    expect(seen.entries.map((entry) => entry.keys[0])).toEqual(['two', 'three']);
    expect(screen.getByRole('button', { name: 'three' }).getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('button', { name: 'Delete entry 2' }).title).toBe('Delete this entry');
  });

  it('appends an imported file’s new entries, leaves out those already there and says how many came, and names a refused file until an import succeeds', async () => {
    const { seen } = renderLorebook([loreEntry({ keys: ['mine'], source: 0 })]);
    // JavaScript lists integer-like keys in ascending order whatever order they were written in,
    // so entry 0 (harbour) is imported before entry 1 (reef).
    const book = { entries: { 1: { key: ['reef'], content: 'The reef.' }, 0: { key: ['harbour'], content: 'The harbour.' } } };
    await pick(jsonFile('world.json', book));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Added 2 entries from world.json.'));
    await pick(jsonFile('world.json', book));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Nothing was added from world.json: its 2 entries are here already.'));
    expect(seen.entries.map((entry) => entry.keys[0])).toEqual(['mine', 'harbour', 'reef']);
    expect(seen.entries.map((entry) => entry.source)).toEqual([0, null, null]);
    // Five entries are offered. The first two are in the list already, "The reef at night." shares
    // a key with one of them but has other content and so counts as new, and the second Fog
    // repeats the first within the same file. That makes 2 added and 2 + 1 = 3 counted as here
    // already.
    const grown = { entries: [...Object.values(book.entries), { key: ['reef'], content: 'The reef at night.' }, { key: ['fog'], content: 'Fog.' }, { key: ['fog'], content: 'Fog.' }] };
    await pick(jsonFile('world-2.json', grown));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Added 2 entries from world-2.json; 3 were here already.'));
    expect(seen.entries.map((entry) => entry.content)).toEqual(['', 'The harbour.', 'The reef.', 'The reef at night.', 'Fog.']);

    await pick(jsonFile('broken.json', '{"entries": '));
    expect((await screen.findByRole('alert')).textContent).toBe('broken.json was not added. This file is not valid JSON.');
    // The empty book inside the card decides the outcome: the entry at the top level of the same
    // file is not used in its place.
    await pick(jsonFile('empty.json', { spec: 'chara_card_v2', data: { character_book: { entries: [] } }, entries: [{ content: 'x' }] }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('empty.json was not added. This file has no lorebook entries.'));
    const huge = jsonFile('huge.json', book);
    // An own property hides the `size` getter that files inherit, so the limit is passed by one
    // byte without building 30 MB. The content is the valid book from above, so only the size can
    // cause this refusal.
    Object.defineProperty(huge, 'size', { value: 30 * 1024 * 1024 + 1 });
    await pick(huge);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('huge.json was not added. This file is too large to be a lorebook.'));
    expect(seen.entries).toHaveLength(5);

    // This book has its entries as an array and names its keywords `keys`, where the earlier ones
    // used `key`; both forms are read. Its success is also what takes the last alert away.
    await pick(jsonFile('more.json', { entries: [{ keys: ['mist'], content: 'Mist.' }] }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(seen.entries).toHaveLength(6);
    expect(screen.getByRole('status').textContent).toBe('Added 1 entry from more.json.');
  });
});
