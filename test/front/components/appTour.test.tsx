import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTour } from '../../../src/front/components/AppTour/AppTour.js';
import { findTarget, MARGIN, placeBubble, type Box, type TourSide } from '../../../src/front/components/AppTour/tourSteps.js';
import { useTour } from '../../../src/front/components/AppTour/useTour.js';
import { TOUR_DELAY_MS, useTourStart } from '../../../src/front/pages/chat/useTourStart.js';
import { useCharactersStore } from '../../../src/front/stores/useCharactersStore.js';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';
import { fake } from '../fakeApi.js';
import { character } from '../fixtures.js';
import { placeBox } from './motionFakes.js';

const WIDE = { width: 1280, height: 800 };
const BUBBLE = { width: 330, height: 180 };
const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, width, height });

describe('where the bubble stands', () => {
  it.each([
    // target, side, window: bubble's top and left
    [box(400, 300, 200, 100), 'bottom', WIDE, { top: 420, left: 335 }],
    [box(400, 300, 200, 100), 'top', WIDE, { top: 100, left: 335 }],
    [box(400, 300, 200, 100), 'left', WIDE, { top: 260, left: 50 }],
    [box(400, 300, 200, 100), 'right', WIDE, { top: 260, left: 620 }],
    // Held 16 px inside the window on every edge.
    [box(0, 0, 272, 800), 'right', WIDE, { top: 310, left: 292 }],
    [box(10, 10, 40, 20), 'top', WIDE, { top: MARGIN, left: MARGIN }],
    [box(1200, 760, 60, 30), 'bottom', WIDE, { top: 800 - 180 - MARGIN, left: 1280 - 330 - MARGIN }],
    [box(1000, 200, 260, 500), 'right', WIDE, { top: 360, left: 1280 - 330 - MARGIN }],
    [box(20, 200, 200, 100), 'left', WIDE, { top: 160, left: MARGIN }],
    // A window too small for the bubble: the lower and right limits win.
    [box(100, 100, 50, 50), 'bottom', { width: 300, height: 150 }, { top: 150 - 180 - MARGIN, left: 300 - 330 - MARGIN }],
    [box(300, 200, 400, 200), 'top', { width: 1024, height: 640 }, { top: MARGIN, left: 335 }],
  ] as const)('%o on the %s in %o', (target, side, window, place) => {
    expect(placeBubble(target, side as TourSide, BUBBLE, window)).toEqual(place);
  });
});

/** The parts of the chat screen the steps point at, given boxes since jsdom lays nothing out. */
function screenParts(classes: string[]) {
  const root = document.createElement('div');
  root.className = 'parts';
  for (const name of classes) {
    const part = document.createElement('div');
    if (name === 'message') {
      part.className = 'messages';
      part.innerHTML = '<div class="message">Hello</div><div class="message">Again</div>';
    } else part.className = name;
    root.append(part);
  }
  document.body.append(root);
  for (const element of root.querySelectorAll('*')) placeBox(element, { left: 300, top: 100, width: 400, height: 80 });
  return root;
}

const titles = () => screen.getByRole('dialog').querySelector('h2')?.textContent;
const count = () => screen.getByRole('dialog').querySelector('.tour-count')?.textContent;

describe('the tour', () => {
  beforeEach(async () => {
    fake.setSettings({ tourDone: false, personas: [{ id: 'sam', name: 'Sam', description: '' }], activePersonaId: 'sam' });
    await useSettingsStore.getState().load();
    Element.prototype.scrollIntoView = () => {};
  });
  afterEach(() => document.querySelector('.parts')?.remove());

  it('keeps the steps whose parts are there as it starts, moves by buttons and keys, and ends saving that it was seen', async () => {
    screenParts(['message', 'composer', 'sidebar', 'add-character']);
    render(createElement(AppTour));
    act(() => useTour.getState().start());
    // Without a panel its step is left out; without an active character the name is "the character".
    expect(titles()).toBe('This is the character');
    expect(screen.getByRole('dialog').getAttribute('aria-describedby')).toBeTruthy();
    expect(screen.getByText(/^Every chat opens with the character's first words\. You answer as Sam: /)).toBeTruthy();
    expect(count()).toBe('1 of 5');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Next' })));

    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect([titles(), count()]).toEqual(['Write here', '2 of 5']);
    await userEvent.keyboard('{ArrowRight}');
    expect(titles()).toBe('Nothing is final');
    await userEvent.keyboard('{ArrowLeft}');
    expect(titles()).toBe('Write here');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await userEvent.keyboard('{ArrowLeft}');
    expect(titles()).toBe('This is the character');
    for (let step = 0; step < 4; step++) await userEvent.keyboard('{ArrowRight}');
    expect([titles(), count()]).toEqual(['More than one', '5 of 5']);
    expect(screen.getByText('You will find this tour again, and plain-word explanations, in Settings › Help.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Skip the tour' })).toBeNull();
    expect(fake.callsOf('settings:update')).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Start chatting' }));
    expect(useTour.getState().step).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(fake.callsOf('settings:update')).toEqual([[{ tourDone: true }]]);
  });

  it('holds the focus on the main button as each step is drawn, so an Enter right after a step change moves on', async () => {
    screenParts(['message', 'composer', 'sidebar', 'add-character']);
    render(createElement(AppTour));
    act(() => useTour.getState().start());
    // No pause between the keys: nothing a frame later may be needed.
    const user = userEvent.setup({ delay: null });
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Next' }));
    await user.keyboard('{ArrowRight}{Enter}');
    expect([titles(), count()]).toEqual(['Nothing is final', '3 of 5']);
  });

  it.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['Skip the tour', async () => userEvent.click(screen.getByRole('button', { name: 'Skip the tour' }))],
  ])('ends on %s from any step, names taken as it started', async (_way, leave) => {
    useCharactersStore.setState({ active: character({ id: 'mira', name: 'Mira' }) });
    screenParts(['message', 'composer', 'panel', 'sidebar', 'add-character']);
    render(createElement(AppTour));
    act(() => useTour.getState().start());
    expect([titles(), count()]).toEqual(['This is Mira', '1 of 6']);
    useCharactersStore.setState({ active: character({ id: 'bo', name: 'Bo' }) });
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}');
    expect(titles()).toBe('Who is who');
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}{ArrowLeft}');
    expect(titles()).toBe('This is Mira');
    await userEvent.keyboard('{ArrowRight}');
    await leave();
    expect(useTour.getState().step).toBeNull();
    await waitFor(() => expect(useSettingsStore.getState().settings.tourDone).toBe(true));
    expect(fake.callsOf('settings:update')).toEqual([[{ tourDone: true }]]);
  });

  it('ends at once with nothing to show, and leaves the bubble where it was when its part goes', async () => {
    render(createElement(AppTour));
    act(() => useTour.getState().start());
    expect(useTour.getState().step).toBeNull();
    await waitFor(() => expect(fake.callsOf('settings:update')).toEqual([[{ tourDone: true }]]));

    const parts = screenParts(['composer', 'sidebar']);
    act(() => useTour.getState().start());
    const bubble = () => screen.getByRole('dialog').querySelector<HTMLElement>('.tour-bubble')!;
    await waitFor(() => expect(bubble().style.top).not.toBe(''));
    const where = [bubble().style.top, bubble().style.left];
    parts.querySelector('.composer')!.remove();
    window.dispatchEvent(new Event('resize'));
    expect([bubble().style.top, bubble().style.left]).toEqual(where);
    expect(count()).toBe('1 of 2');
  });

  it('points at the first message in view of its list', () => {
    const parts = screenParts(['message']);
    const [first, second] = parts.querySelectorAll('.message');
    placeBox(parts.querySelector('.messages')!, { left: 0, top: 100, width: 800, height: 500 });
    placeBox(first!, { left: 0, top: -300, width: 800, height: 200 });
    placeBox(second!, { left: 0, top: 80, width: 800, height: 200 });
    expect(findTarget('.messages .message')).toBe(second);
    placeBox(second!, { left: 0, top: 700, width: 800, height: 200 });
    expect(findTarget('.messages .message')).toBe(first);
  });

  it.each([
    // The list shows 100 to 600; each message's top and height, and the one pointed at.
    { seen: 'one cut by the top, one whole', first: [60, 200], second: [270, 200], pointed: 'second' },
    { seen: 'one whose room reaches above the list', first: [103, 200], second: [311, 200], pointed: 'second' },
    { seen: 'both whole', first: [110, 200], second: [318, 200], pointed: 'first' },
    { seen: 'one above, one taller than the list', first: [-300, 200], second: [-100, 900], pointed: 'second' },
  ])('points at a message shown whole with its room around it: $seen', ({ first, second, pointed }) => {
    const parts = screenParts(['message']);
    const messages = [...parts.querySelectorAll('.message')];
    placeBox(parts.querySelector('.messages')!, { left: 0, top: 100, width: 800, height: 500 });
    for (const [index, [top, height]] of [first, second].entries()) placeBox(messages[index]!, { left: 0, top: top!, width: 800, height: height! });
    expect(findTarget('.messages .message')).toBe(messages[pointed === 'first' ? 0 : 1]);
  });
});

describe('the start on the chat screen', () => {
  afterEach(() => vi.useRealTimers());

  function Screen({ hasCharacter }: { hasCharacter: boolean }) {
    useTourStart(hasCharacter);
    return null;
  }
  async function openAt(path: string, hasCharacter: boolean, tourDone: boolean) {
    fake.setSettings({ tourDone });
    await useSettingsStore.getState().load();
    vi.useFakeTimers();
    const router = createMemoryRouter(
      [
        { path: '/', element: createElement(Screen, { hasCharacter }) },
        { path: '/library', element: null },
        // A screen whose code never arrives: the way there stays pending.
        { path: '/settings', lazy: () => new Promise<never>(() => {}) },
      ],
      { initialEntries: [path] },
    );
    render(createElement(RouterProvider, { router }));
    return router;
  }

  it('starts the tour once the screen has stood open 700 ms with a character', async () => {
    await openAt('/', true, false);
    act(() => vi.advanceTimersByTime(TOUR_DELAY_MS - 1));
    expect(useTour.getState().step).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(useTour.getState().step).toBe(0);
  });

  it.each([
    ['without a character', false, false, ''],
    ['once the tour was seen', true, true, ''],
    ['when the user leaves first', true, false, '/library'],
    ['while the next screen is still loading', true, false, '/settings'],
  ])('starts nothing %s', async (_case, hasCharacter, tourDone, leaveFor) => {
    const router = await openAt('/', hasCharacter, tourDone);
    if (leaveFor) await act(async () => void router.navigate(leaveFor));
    act(() => vi.advanceTimersByTime(TOUR_DELAY_MS * 2));
    expect(useTour.getState().step).toBeNull();
  });

  it('starts nothing when the tour was marked seen during the wait', async () => {
    await openAt('/', true, false);
    act(() => useSettingsStore.setState({ settings: { ...useSettingsStore.getState().settings, tourDone: true } }));
    act(() => vi.advanceTimersByTime(TOUR_DELAY_MS));
    expect(useTour.getState().step).toBeNull();
  });
});
