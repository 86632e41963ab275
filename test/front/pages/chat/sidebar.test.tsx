/*
 * Checks the chat screen's sidebar: the character list and its search, the persona switch, the
 * connection badge and the update button. `chatScreen` prepares the backend's answers, loads the
 * settings and characters into their stores and renders the whole app. Smaller parts are tested
 * without it: `matching` and `describeBadge` are called directly, while the long list and the
 * update button are rendered alone. The sample characters in `listed` are shared by the tests, so
 * one that alters them has to put them back.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { describe, expect, it, vi } from 'vitest';
import { summaryOf } from '../../../../src/core/card.js';
import { describeBadge, type BadgeInput } from '../../../../src/front/pages/chat/sidebar/describeBadge.js';
import { matching } from '../../../../src/front/pages/chat/sidebar/AppSidebar.js';
import { CharacterList } from '../../../../src/front/pages/chat/sidebar/CharacterList.js';
import { UpdateButton } from '../../../../src/front/pages/chat/sidebar/UpdateButton.js';
import { useCharactersStore } from '../../../../src/front/stores/useCharactersStore.js';
import { useSettingsStore } from '../../../../src/front/stores/useSettingsStore.js';
import { useUpdatesStore } from '../../../../src/front/stores/useUpdatesStore.js';
import { greeting, summary } from '../../chatFixtures.js';
import { fake } from '../../fakeApi.js';
import { character, DAY, engineStatus } from '../../fixtures.js';
import { renderApp } from '../../renderApp.js';

/**
 * The order matters: the list shows the characters in this order, and the first one becomes the
 * active character.
 */
const listed = [
  character({ id: 'mara', name: 'Mara', tagline: 'A smuggler', lastChatAt: Date.now() - DAY }),
  character({ id: 'arlo', name: 'Arlo', tagline: 'Keeps the light', favorite: true }),
  character({ id: 'kit', name: 'Kit', tagline: 'Star chart maker' }),
];

/**
 * The answers are registered before the stores load, because loading asks for the characters.
 * `test` replaces the result of the connection check for tests that need a failing one.
 */
async function chatScreen(settings: Record<string, unknown> = {}, test: () => unknown = () => ({ ok: true, models: [{ id: 'm' }] })) {
  fake.setSettings({ onboardingDone: true, ...settings });
  fake.answer('characters:list', () => listed);
  fake.answer('connection:test', test);
  fake.answer('engine:status', () => engineStatus());
  // Both stores are filled before the render, so the app starts with its settings and characters
  // known.
  await Promise.all([useSettingsStore.getState().load(), useCharactersStore.getState().load()]);
  return renderApp('/');
}

describe('AppSidebar', () => {
  it('searches names in the order of the list, never taglines', () => {
    const summaries = listed.map(summaryOf);
    // The query is trimmed and its case ignored: "ar" is found inside "Mara" and at the start of
    // "Arlo".
    expect(matching(summaries, ' AR ').map((one) => one.name)).toEqual(['Mara', 'Arlo']);
    // The word appears only in Kit's tagline, "Star chart maker".
    expect(matching(summaries, 'chart')).toEqual([]);
    // `toBe` asks for the very same array: a blank search returns its input instead of a copy.
    expect(matching(summaries, '   ')).toBe(summaries);
  });

  it('lists the characters, marks the active one, and switches on a click', async () => {
    await chatScreen();
    const list = await screen.findByRole('navigation', { name: 'Characters' });
    const buttons = within(list).getAllByRole('button');
    // The text of a row runs together from the avatar's initials, the name and the tagline, as in
    // "MA", "Mara" and "A smuggler".
    expect(buttons.map((button) => button.textContent)).toEqual(['MAMaraA smuggler', 'ARArloKeeps the light', 'KIKitStar chart maker']);
    expect(buttons[0]!.getAttribute('aria-current')).toBe('true');
    expect(within(buttons[1]!).getByRole('img', { name: 'Favourite' })).toBeTruthy();
    await userEvent.click(buttons[2]!);
    expect(useCharactersStore.getState().activeId).toBe('kit');
  });

  it('draws each avatar from the portrait\'s small copy where there is one, fetched once in view', async () => {
    // Mara has both pictures and Arlo only the full portrait, which shows that the thumbnail is
    // preferred and the portrait used in its absence. Kit has neither, so his row contains no
    // image.
    listed[0] = { ...listed[0]!, portraitUrl: '/card/portrait/mara?v=1', thumbnailUrl: '/card/thumbnail/mara?v=1' };
    listed[1] = { ...listed[1]!, portraitUrl: '/card/portrait/arlo?v=1' };
    try {
      await chatScreen();
      const list = await screen.findByRole('navigation', { name: 'Characters' });
      const pictures = [...list.querySelectorAll('img.avatar')].map((img) => [img.getAttribute('src'), img.getAttribute('loading')]);
      expect(pictures).toEqual([
        ['/card/thumbnail/mara?v=1', 'lazy'],
        ['/card/portrait/arlo?v=1', 'lazy'],
      ]);
    } finally {
      // Restored in `finally` so that a failed assertion does not leave the pictures in the shared
      // list for later tests.
      listed[0] = character({ id: 'mara', name: 'Mara', tagline: 'A smuggler', lastChatAt: Date.now() - DAY });
      listed[1] = character({ id: 'arlo', name: 'Arlo', tagline: 'Keeps the light', favorite: true });
    }
  });

  it('draws only the rows of a long list that are near the view, the active one marked wherever it stands', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => character({ id: `c${i}`, name: `Character ${i}` }));
    const select = vi.fn();
    // The list measures its view to decide which rows to draw, and the test DOM has no layout. The
    // mock context supplies the sizes: 530 pixels at 53 a row makes room for 10 rows.
    const { rerender } = render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 530, itemHeight: 53 }}>
        <CharacterList characters={many} activeId="c1" select={select} />
      </VirtuosoMockContext.Provider>,
    );
    const list = await screen.findByRole('navigation', { name: 'Characters' });
    const drawn = within(list).getAllByRole('button');
    expect(drawn.length).toBeGreaterThanOrEqual(10);
    // The upper bound leaves room for some rows beyond the view while still ruling out that all
    // 2000 are drawn.
    expect(drawn.length).toBeLessThan(40);
    // The drawn rows begin at c0, so the active c1 is the second of them and the only one marked.
    expect(drawn.map((button) => button.getAttribute('aria-current'))).toEqual(drawn.map((_, i) => (i === 1 ? 'true' : null)));
    await userEvent.click(drawn[3]!);
    expect(select).toHaveBeenCalledWith('c3');
    // A search's few matches far down the library are drawn from the top.
    rerender(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 530, itemHeight: 53 }}>
        <CharacterList characters={matching(many, 'Character 1999')} activeId="c1999" select={select} />
      </VirtuosoMockContext.Provider>,
    );
    // Only one name contains "Character 1999". The redraw is awaited, and the row found must be
    // that single match.
    await waitFor(() => expect(within(list).getAllByRole('button').map((button) => button.textContent)).toEqual(['C1Character 1999']));
  });

  it('says so when a search matches nothing, as typed between curly quotes, and when there are no characters', async () => {
    await chatScreen();
    await userEvent.type(await screen.findByRole('searchbox', { name: 'Search characters' }), 'Zz');
    expect(screen.getByText('No character matches “Zz”.')).toBeTruthy();
    // The sorted list is kept next to the plain one in the store, so both are emptied.
    useCharactersStore.setState({ characters: [], ordered: [] });
    await userEvent.clear(screen.getByRole('searchbox', { name: 'Search characters' }));
    expect(screen.getByText('No characters yet.')).toBeTruthy();
  });

  it('opens the system list of personas only when there are two or more', async () => {
    await chatScreen();
    // The screen loads on demand; on a busy machine it may not be drawn yet.
    expect(await screen.findByText('Your persona')).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: 'Switch persona' })).toBeNull();
    // Set directly in the store, which makes the switch appear without loading the settings again.
    useSettingsStore.setState({
      personas: [
        { id: 'default', name: 'You', description: '' },
        { id: 'p2', name: 'Kit', description: '' },
      ],
    });
    await userEvent.selectOptions(await screen.findByRole('combobox', { name: 'Switch persona' }), 'Kit');
    // Only the chosen persona's id is sent, not the list of personas.
    expect(fake.callsOf('settings:update')).toEqual([[{ activePersonaId: 'p2' }]]);
  });

  // The same switch exists in two places, and a failed save has to be reported from either.
  // `choose` finds the selector, opening the panel's tab first where that is needed.
  it.each([
    { where: 'the sidebar', choose: () => screen.findByRole('combobox', { name: 'Switch persona' }) },
    {
      where: "the panel's persona tab",
      choose: async () => {
        await userEvent.click(await screen.findByRole('tab', { name: 'Persona' }));
        return screen.findByRole('combobox', { name: 'You are' });
      },
    },
  ])('shows why a persona switch in $where failed', async ({ choose }) => {
    const personas = [
      { id: 'default', name: 'You', description: '' },
      { id: 'p2', name: 'Kit', description: '' },
    ];
    // Gives Mara a chat that can be opened. These answers are set before `chatScreen`, since the
    // app may ask for them while it starts.
    fake.answer('chats:list', () => [summary('c1', 'mara')]);
    fake.answer('chats:open', () => [greeting('mara')]);
    await chatScreen({ personas, activePersonaId: 'default' });
    // The save is made to fail only once the screen is up, so the failure belongs to the switch
    // and not to the start.
    fake.answer('settings:update', () => {
      throw new Error('The settings file could not be written.');
    });
    await userEvent.selectOptions(await choose(), 'Kit');
    expect((await screen.findByRole('alert')).textContent).toContain('The settings file could not be written.');
  });

  it('checks the saved connection first, then loads the engine status for the local engine, and checks again when its state changes', async () => {
    await chatScreen({ connection: { kind: 'ollama', model: 'qwen3:8b' } });
    await waitFor(() => expect(fake.callsOf('engine:status')).toEqual([[false]]));
    // Compares the positions of the first call to each channel in the full call log, which gives
    // their order across channels.
    expect(fake.calls.findIndex((call) => call.channel === 'connection:test')).toBeLessThan(fake.calls.findIndex((call) => call.channel === 'engine:status'));
    expect((await screen.findByRole('link', { name: 'This computer · qwen3:8b' })).getAttribute('title')).toBe('Connection settings');
    // This event must not lead to another check, while the change to "running" must, as the engine
    // may now answer where it did not before.
    fake.push('engine:event', engineStatus({ state: 'stopped' }));
    expect(fake.callsOf('connection:test')).toHaveLength(1);
    fake.push('engine:event', engineStatus({ state: 'running' }));
    await waitFor(() => expect(fake.callsOf('connection:test')).toHaveLength(2));
  });

  it('leads from the connection badge to the connection settings, its tooltip the last check’s error', async () => {
    // The check returns a failure instead of throwing, and its `error` text is what the badge
    // gives as its tooltip.
    const { router } = await chatScreen({ connection: { kind: 'custom', baseUrl: 'http://127.0.0.1:8080/v1', model: 'm' } }, () => ({
      ok: false,
      error: 'The server at 127.0.0.1:8080 did not answer.',
    }));
    const badge = await screen.findByRole('link', { name: 'Local server · not reachable' });
    expect(badge.getAttribute('title')).toBe('The server at 127.0.0.1:8080 did not answer.');
    // Put in place before the click, so that the settings page finds its answers as soon as it is
    // drawn.
    fake.answer('connection:test', () => ({ ok: true, models: [{ id: 'm' }] }));
    fake.answer('keys:status', () => ({ slots: [], persistent: true }));
    fake.answer('mood:status', () => ({ state: 'unsupported' }));
    await userEvent.click(badge);
    await waitFor(() => expect(router.state.location.pathname).toBe('/settings/connection'));
    expect(await screen.findByRole('heading', { name: 'Connection' })).toBeTruthy();
  });
});

describe('the badge line', () => {
  const offer = { tier: 'small' as const, id: 'qwen3:8b', name: 'Qwen · Qwen3 8B', variant: 'Q4', blurb: '', bytes: 1, recommended: true, installed: true, fitsGraphics: null };
  // A reachable local server with no download running. Each case replaces only the fields it is
  // about; the spread is shallow, so a case that changes the connection gives it whole.
  const base: BadgeInput = { connection: { kind: 'custom', baseUrl: 'http://127.0.0.1:8080/v1', model: 'm' }, state: 'ok', engine: null, job: null, progress: null };
  const job = { model: 'qwen3:8b', step: 'model' as const, doneBytes: 1, totalBytes: 3 };
  it.each([
    { case: 'a download of unknown size', input: { job, state: 'error' }, text: 'Downloading…', dot: 'busy' },
    { case: 'a download with progress', input: { job, progress: 0.337 }, text: 'Downloading · 33%', dot: 'busy' },
    { case: 'no check yet', input: { state: 'idle' }, text: 'Checking…', dot: 'grey' },
    { case: 'a check running', input: { state: 'checking' }, text: 'Checking…', dot: 'grey' },
    { case: 'a local server', input: {}, text: 'Local server · m', dot: 'success' },
    { case: 'a local server down', input: { state: 'error' }, text: 'Local server · not reachable', dot: 'error' },
    {
      case: 'an online service without its key, as after a restart without a keychain',
      input: { connection: { kind: 'cloud', provider: 'openrouter', baseUrl: '', model: 'm' }, state: 'error', needsKey: true },
      text: 'OpenRouter · API key needed',
      dot: 'error',
    },
    { case: 'a server elsewhere', input: { connection: { kind: 'custom', baseUrl: 'http://192.0.2.1/v1', model: 'm' } }, text: 'Server · m', dot: 'success' },
    { case: 'no model chosen', input: { connection: { kind: 'custom', baseUrl: 'http://localhost:1/v1', model: null } }, text: 'Local server · no model selected', dot: 'success' },
    { case: 'an online service', input: { connection: { kind: 'cloud', provider: 'mistral', baseUrl: '', model: 'mistral-large' } }, text: 'Mistral · mistral-large', dot: 'success' },
    { case: 'an unknown online service', input: { connection: { kind: 'cloud', provider: 'gone', baseUrl: '', model: 'x' } }, text: 'Online service · x', dot: 'success' },
    { case: 'the engine not ready', input: { connection: { kind: 'ollama', baseUrl: '', model: 'x' }, state: 'error' }, text: 'This computer · not ready', dot: 'error' },
    {
      case: 'a built-in offer shows its short name and variant',
      input: { connection: { kind: 'ollama', baseUrl: '', model: 'Qwen3:8B' }, engine: engineStatus({ offers: [offer] }) },
      text: 'This computer · Qwen3 8B (Q4)',
      dot: 'success',
    },
    {
      case: "the user's own Ollama with a model pulled by name",
      input: { connection: { kind: 'ollama', baseUrl: '', model: 'llama3.2' }, engine: engineStatus({ state: 'yours', offers: [offer] }) },
      text: 'Your Ollama · llama3.2',
      dot: 'success',
    },
  ])('$case', ({ input, text, dot }) => {
    expect(describeBadge({ ...base, ...input } as BadgeInput)).toEqual({ text, dot });
  });

  it('says "This Mac" on macOS', () => {
    // The platform is read when the badge is described, so setting it here is enough to change the
    // wording.
    fake.api.platform = 'darwin';
    expect(describeBadge({ ...base, connection: { kind: 'ollama', baseUrl: '', model: 'x' } }).text).toBe('This Mac · x');
  });
});

describe('UpdateButton', () => {
  // The button appears only when there is a version to act on. An error without a version stays
  // hidden, while one with a version offers the download again.
  it.each([
    { status: { state: 'unavailable' }, text: null },
    { status: { state: 'idle', checkedAt: null }, text: null },
    { status: { state: 'error', message: 'Could not reach the update server. Are you online?', version: null }, text: null },
    { status: { state: 'available', version: '1.3.0' }, text: 'Update to 1.3.0', click: 'updates:download' },
    { status: { state: 'downloading', version: '1.3.0', percent: 42 }, text: 'Downloading 1.3.0 · 42%' },
    { status: { state: 'ready', version: '1.3.0' }, text: 'Restart to update', click: 'updates:install' },
    { status: { state: 'error', message: 'Bad checksum.', version: '1.3.0' }, text: 'Update failed · Try again', click: 'updates:download' },
  ] as const)('$status.state $status.version', async ({ status, text, ...rest }) => {
    useUpdatesStore.setState({ status: status as never });
    render(<UpdateButton />);
    const button = screen.queryByRole('button');
    // The fallback turns a missing button into null, the value that hidden cases expect.
    expect(button?.textContent ?? null).toBe(text);
    if (!button) return;
    if ('click' in rest) {
      await userEvent.click(button);
      // Reads the last call made, which tells the download apart from the install.
      expect(fake.calls.at(-1)?.channel).toBe(rest.click);
    } else expect((button as HTMLButtonElement).disabled).toBe(true);
  });
});
