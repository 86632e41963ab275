/*
 * Checks the bar that lists the characters of a shared chat, with the whole app rendered over a
 * fake backend. `sceneOf` opens a chat with the given guests and returns the bar; the tests then
 * click its controls and read the resulting requests and the redrawn controls. A change of the
 * cast travels from the bar through the store to `chats:set-scene`, and the summary that comes
 * back decides what the bar shows next. The later tests cover speaking on demand, the panel's
 * switch between members, and a chat without guests.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ChatOutcome, ChatStartRequest, SceneChange } from '../../../../src/core/chats.js';
import { cast, chatStore, done, greeting, openLibrary, summary, until } from '../../chatFixtures.js';
import { fake, gate } from '../../fakeApi.js';
import { renderApp } from '../../renderApp.js';

/**
 * A guest is given as a plain id, or as a pair with `true` when it stays in the background. Mira
 * owns the chat and is not listed among the guests.
 */
async function sceneOf(guests: (string | [string, true])[], mode: 'round' | 'last' = 'round') {
  fake.setSettings({ onboardingDone: true });
  await openLibrary({
    characters: [cast.mira, cast.bo, cast.kit],
    chats: { mira: [summary('c1', 'mira', { guests, mode })] },
    messages: { c1: [greeting('mira')] },
  });
  await renderApp('/');
  return screen.findByRole('group', { name: 'Characters in this chat' });
}

/**
 * Drops the chat id and keeps the change itself, in the order of the calls.
 */
const sceneSaves = () => fake.callsOf('chats:set-scene').map(([, change]) => change as SceneChange);

describe('the scene bar', () => {
  it('offers removal for guests only, and saves each change of the cast through the store', async () => {
    const bar = await sceneOf(['bo', ['kit', true]]);
    const entries = within(bar).getAllByRole('listitem');
    // The counts follow the order of the bar: the owner has no remove button, and the two guests
    // have one each.
    expect(entries.map((entry) => within(entry).queryAllByRole('button', { name: /^Remove / }).length)).toEqual([0, 1, 1]);
    const quietKit = within(bar).getByRole('button', { name: 'Keep Kit in the background' });
    expect([quietKit.getAttribute('aria-pressed'), quietKit.title]).toEqual(['true', 'In the background: only speaks when you click their name. Click to bring them back.']);
    expect(within(bar).getByRole('button', { name: 'Keep Bo in the background' }).title).toBe('Put in the background: they will only speak when you click their name');

    // Stands in for the backend by turning the sent members back into a summary. The first member
    // is the owner, so `slice(1)` leaves the guests, and quiet ones regain their pair form.
    fake.answer('chats:set-scene', (id: string, change: SceneChange) => summary(id, 'mira', { guests: change.members.slice(1).map((m) => (m.quiet ? [m.characterId, true] : m.characterId)), mode: change.turnMode }));
    await userEvent.click(within(bar).getByRole('button', { name: 'Keep Bo in the background' }));
    await userEvent.click(within(bar).getByRole('checkbox', { name: 'Everyone replies in turn' }));
    // Waits until the saved mode has come back, since the next change is built from the current
    // scene and would otherwise still carry "round".
    await waitFor(() => expect((within(bar).getByRole('checkbox', { name: 'Everyone replies in turn' }) as HTMLInputElement).checked).toBe(false));
    await userEvent.click(within(bar).getByRole('button', { name: 'Remove Kit from this chat' }));
    // Each save holds the complete cast and the turn mode, not just the difference, so earlier
    // changes must reappear in later ones: Bo stays quiet in all three.
    expect(sceneSaves()).toEqual([
      { members: [{ characterId: 'mira', quiet: false }, { characterId: 'bo', quiet: true }, { characterId: 'kit', quiet: true }], turnMode: 'round' },
      { members: [{ characterId: 'mira', quiet: false }, { characterId: 'bo', quiet: true }, { characterId: 'kit', quiet: true }], turnMode: 'last' },
      { members: [{ characterId: 'mira', quiet: false }, { characterId: 'bo', quiet: true }], turnMode: 'last' },
    ]);
    await userEvent.click(within(bar).getByRole('button', { name: 'Remove Bo from this chat' }));
    // With the last guest gone the chat is no longer a scene, and the bar disappears.
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Characters in this chat' })).toBeNull());
  });

  it('makes a member speak now, with every control disabled while the reply is written', async () => {
    const bar = await sceneOf([['bo', true]]);
    // The gate keeps the reply pending, so the busy state lasts until the test resolves it.
    const reply = gate<ChatOutcome>();
    fake.answer('chat:start', () => reply.promise);
    const speakBo = within(bar).getByRole('button', { name: 'Bo' });
    expect(speakBo.title).toBe('Make Bo speak now');
    await userEvent.click(speakBo);
    await until(() => chatStore().isBusy);
    const controls = [...within(bar).getAllByRole('button'), within(bar).getByRole('checkbox')] as HTMLButtonElement[];
    // Mapping the controls themselves to `true` gives an expected list of matching length, however
    // many there are.
    expect(controls.map((control) => control.disabled)).toEqual(controls.map(() => true));
    const [request] = fake.callsOf('chat:start').map(([one]) => one as ChatStartRequest);
    expect(request).toMatchObject({ chatId: 'c1', speakerId: 'bo' });
    // Speaking on demand adds no line of the user's; the request only names the speaker.
    expect(request).not.toHaveProperty('userMessage');
    reply.resolve(done(request!));
    await until(() => !chatStore().isBusy);
    expect(speakBo).toHaveProperty('disabled', false);
  });

  it('lets the panel show the next member of the scene, and back', async () => {
    await sceneOf(['bo']);
    // Looked up afresh on each use, and by the start of its label, because the label changes with
    // the character shown.
    const panel = () => screen.getByRole('complementary', { name: /^About / });
    expect(panel().getAttribute('aria-label')).toBe('About Mira');
    await userEvent.click(within(panel()).getByRole('button', { name: 'Show Bo' }));
    expect(within(panel()).getByRole('heading', { name: 'Bo' })).toBeTruthy();
    await userEvent.click(within(panel()).getByRole('button', { name: 'Show Mira' }));
    expect(panel().getAttribute('aria-label')).toBe('About Mira');
  });

  it('is not there outside a scene', async () => {
    fake.setSettings({ onboardingDone: true });
    await openLibrary({ characters: [cast.mira, cast.bo], chats: { mira: [summary('c1', 'mira')] }, messages: { c1: [greeting('mira')] } });
    await renderApp('/');
    // Waits for the chat to be drawn, as the bar would also be absent from a screen still loading.
    await screen.findByRole('textbox', { name: 'Message' });
    expect(screen.queryByRole('group', { name: 'Characters in this chat' })).toBeNull();
  });
});
