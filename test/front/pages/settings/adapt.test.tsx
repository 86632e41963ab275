/*
 * Drives the settings page about learned tastes through the rendered app, with the fake bridge
 * behind it. openPage loads the given settings, opens the page and waits for its heading. The
 * tests then type and click as a user would, and check three things: what the page shows, what the
 * settings store holds, and which tag changes were sent over the bridge.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AdaptSettings, ConnectionSettings } from '../../../../src/core/settings.js';
import { useSettingsStore } from '../../../../src/front/stores/useSettingsStore.js';
import { fake } from '../../fakeApi.js';
import { renderApp } from '../../renderApp.js';

async function openPage(adapt: Partial<AdaptSettings> = {}, connection: Partial<ConnectionSettings> = {}) {
  // onboardingDone has to be true, or the router's guard would send the page to the first run.
  fake.setSettings({ onboardingDone: true, adapt, connection });
  await useSettingsStore.getState().load();
  await renderApp('/settings/adapt');
  await screen.findByRole('heading', { name: /Adapts to you/ });
}

/**
 * A function, so that each use reads the store as it is now and not as it was before the last
 * change.
 */
const adapt = () => useSettingsStore.getState().adapt;
const chips = (side: string) => within(screen.getByRole('list', { name: side })).getAllByRole('listitem').map((item) => item.textContent);
const field = (side: string) => screen.getByRole<HTMLInputElement>('textbox', { name: `Add to: ${side}` });

describe('the tastes box', () => {
  it('is absent while learning is off and no tag exists, and shows once learning is turned on', async () => {
    await openPage();
    expect(screen.queryByText('You enjoy')).toBeNull();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Learn my tastes' }));
    await waitFor(() => expect(adapt().learnTastes).toBe(true));
    // Twice, because the liked and the disliked side each show their own empty text.
    expect(screen.getAllByText('Nothing noted yet.')).toHaveLength(2);
  });

  it('adds typed tags as one change, takes one out, counts it and allows it again', async () => {
    await openPage({ learnTastes: true });
    // The text splits at both the semicolon and the comma, giving "Slow burn", "dry humour" and
    // "slow burn". In lower case the first and last are the same tag, so two chips remain.
    await userEvent.type(field('You enjoy'), 'Slow burn; dry humour, slow burn{Enter}');
    await waitFor(() => expect(chips('You enjoy')).toEqual(['slow burn', 'dry humour']));
    expect(field('You enjoy').value).toBe('');
    // One Enter makes one bridge call, which carries the text exactly as it was typed.
    expect(fake.callsOf('settings:change-tags')).toEqual([[{ kind: 'add', side: 'likes', text: 'Slow burn; dry humour, slow burn' }]]);

    await userEvent.click(screen.getByRole('button', { name: 'Take out dry humour' }));
    expect(await screen.findByText(/1 taken out so far\./)).toBeTruthy();
    expect(chips('You enjoy')).toEqual(['slow burn']);
    // Allowing the tags again empties the removed list, and the count disappears with it.
    await userEvent.click(screen.getByRole('button', { name: 'Allow them again' }));
    await waitFor(() => expect(adapt().removed).toEqual([]));
    expect(screen.queryByText(/taken out so far/)).toBeNull();
  });

  it('sends nothing for pieces that are no tags or are there already, and empties the field', async () => {
    await openPage({ learnTastes: true, likes: ['banter'] });
    // "none" does not count as a tag and "banter" is already on this side, so nothing is left to
    // add. The field is emptied all the same, but no call is made.
    await userEvent.type(field('You enjoy'), 'none, banter');
    await userEvent.click(screen.getAllByRole('button', { name: 'Add' })[0]!);
    expect(field('You enjoy').value).toBe('');
    expect(fake.callsOf('settings:change-tags')).toEqual([]);
  });

  it('disables a full side with the placeholder saying so', async () => {
    const twenty = Array.from({ length: 20 }, (_, i) => `tag ${i}`);
    await openPage({ learnTastes: true, likes: twenty });
    expect(field('You enjoy').disabled).toBe(true);
    expect(field('You enjoy').placeholder).toBe('20 tags at most: take one out first');
    expect(field('You do not enjoy').placeholder).toBe('time skips, long monologues…');
    // The two buttons share a name and are told apart by order, likes first. They are disabled for
    // different reasons: the likes side is full, while the other field is empty. The two spaces
    // typed below still count as empty.
    const [likesAdd, dislikesAdd] = screen.getAllByRole<HTMLButtonElement>('button', { name: 'Add' });
    expect(likesAdd!.disabled).toBe(true);
    expect(dislikesAdd!.disabled).toBe(true);
    await userEvent.type(field('You do not enjoy'), '  ');
    expect(dislikesAdd!.disabled).toBe(true);
  });

  it('shows taken-out tags alone while learning is off, with the note, the count and the forget button', async () => {
    // A single removed tag is enough to show the box while learning is off, although both sides
    // are empty.
    await openPage({ learnTastes: false, removed: ['gore'] });
    expect(screen.getByText('Learning is off: these tags are kept, but no character is told about them.')).toBeTruthy();
    expect(screen.getAllByText('Nothing noted yet.')).toHaveLength(2);
    expect(screen.getByText(/1 taken out so far\./)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Forget all my tastes' })).toBeTruthy();
  });

  it('forgets every tag only when the confirmation is accepted', async () => {
    await openPage({ learnTastes: true, likes: ['banter'], dislikes: ['gore'], removed: ['x'] });
    await userEvent.click(screen.getByRole('button', { name: 'Forget all my tastes' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Forget all your tastes?')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Opening the confirmation and cancelling it must not send anything; the change goes out only
    // after "Forget them".
    expect(fake.callsOf('settings:change-tags')).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Forget all my tastes' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Forget them' }));
    // All three lists are emptied, the removed one included, while the learning switch keeps its
    // value.
    await waitFor(() => expect(adapt()).toMatchObject({ likes: [], dislikes: [], removed: [], learnTastes: true }));
  });
});

describe('the notes', () => {
  // The last column holds only the start of what follows the fixed sentence. A provider id the
  // page does not know gets a general wording in place of a name.
  it.each<[string, Partial<ConnectionSettings>, string]>([
    ['an online service by name', { kind: 'cloud', provider: 'openrouter' }, ' They are sent to OpenRouter with each message'],
    ['an unknown service', { kind: 'cloud', provider: 'elsewhere' }, ' They are sent to the online service you chose with each message'],
    ['nothing for the local engine', { kind: 'ollama' }, ''],
  ])('names %s where the tags live', async (_name, connection, more) => {
    await openPage({ learnTastes: true }, connection);
    const note = screen.getByText(/Your tags are kept on this computer, with your settings\./).textContent!;
    expect(note.replace('Your tags are kept on this computer, with your settings.', '').slice(0, more.length)).toBe(more);
    // An empty expectation compares a slice of length 0, which matches whatever follows. This
    // extra check makes sure that nothing does.
    if (more === '') expect(note).toBe('Your tags are kept on this computer, with your settings.');
  });

  it('says how often the messages are read', async () => {
    await openPage();
    expect(screen.getByText(/about every 8 messages you write/)).toBeTruthy();
    expect(screen.getByText('Beta')).toBeTruthy();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Follow where each story is heading' }));
    await waitFor(() => expect(adapt().followStory).toBe(true));
  });
});
