/*
 * Checks where navigation ends up, first by calling the guard directly and then through the
 * rendered app. The guard depends on one stored flag, so each rendering test loads that flag
 * before it opens a path. The second group covers the frame around the screens, the way back kept
 * in the state of history entries, and the settings menu with its redirect to the first section.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { backTarget } from '../../../src/front/history.js';
import { guardTarget } from '../../../src/front/router.js';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';
import { SETTINGS_LINKS, SETTINGS_MENU } from '../../fixtures/settingsMenu.js';
import { fake } from '../fakeApi.js';
import { renderApp } from '../renderApp.js';

/**
 * Call it before renderApp: the guard already consults the settings store for the first path
 * opened.
 */
async function finishedFirstRun(done: boolean) {
  fake.setSettings({ onboardingDone: done });
  await useSettingsStore.getState().load();
}

describe('the guard', () => {
  // A null target means the path is left as it is. "/onboarding" gives null in both cases, so the
  // first run can be opened again once it is finished.
  it.each([
    ['/', false, '/onboarding'],
    ['/library', false, '/onboarding'],
    ['/settings/help', false, '/onboarding'],
    ['/onboarding', false, null],
    ['/', true, null],
    ['/onboarding', true, null],
  ])('%s with the first run finished %s goes to %s', (path, done, target) => {
    expect(guardTarget(path, done)).toBe(target);
  });

  it.each(['/', '/library', '/settings'])('before the first run is finished, %s lands on the first run', async (path) => {
    await finishedFirstRun(false);
    const { router } = await renderApp(path);
    expect(router.state.location.pathname).toBe('/onboarding');
    expect(await screen.findByRole('heading', { name: 'Welcome to Mirthwell' })).toBeTruthy();
  });

  it.each([
    ['/', 'Characters'],
    ['/library', 'Your characters'],
    ['/onboarding', 'Welcome to Mirthwell'],
  ])('afterwards %s opens its screen', async (path, heading) => {
    await finishedFirstRun(true);
    const { router } = await renderApp(path);
    expect(router.state.location.pathname).toBe(path);
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
  });

  it('reads the store at every navigation', async () => {
    await finishedFirstRun(false);
    const { router } = await renderApp('/onboarding');
    // The flag changes while the app is already drawn. The next navigation gets through only if
    // the guard reads the store again instead of keeping the value from the start.
    await finishedFirstRun(true);
    await router.navigate('/library');
    expect(router.state.location.pathname).toBe('/library');
  });
});

describe('the frame', () => {
  it('shows the bar over every screen, and nothing in the body for an unknown path', async () => {
    await finishedFirstRun(true);
    const { container } = await renderApp('/nowhere');
    expect(screen.getByText('Mirthwell')).toBeTruthy();
    // An unknown path still draws the frame. The empty string shows that no screen and no error
    // text fills the body.
    expect(container.querySelector('.window-body')!.textContent).toBe('');
  });

  it('names the previous entry in the state of each pushed entry; a replaced entry keeps its name', async () => {
    await finishedFirstRun(true);
    const { router } = await renderApp('/');
    await userEvent.click(await screen.findByRole('link', { name: 'Library' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/library'));
    expect(backTarget(router.state.location.state)).toBe('/');
    // The entry for "/library" was pushed from "/", so its way back is "/". Replacing it with
    // "/settings" puts another screen in the same place of the history, and the way back must
    // still be "/", not "/library".
    await router.navigate('/settings', { replace: true });
    expect(backTarget(router.state.location.state)).toBe('/');
    // A state kept through a reload was pushed by an earlier life of the page, whose screens are gone.
    expect(backTarget({ ...(router.state.location.state as object), life: 'an earlier life' })).toBeNull();
  });

  it('opens the first section for "/settings" alone, in place of that entry and keeping its way back', async () => {
    await finishedFirstRun(true);
    const { router } = await renderApp('/library');
    // The navigation starts outside any user event, so act lets React apply the resulting updates
    // before the test goes on.
    await act(() => router.navigate('/settings'));
    await screen.findByRole('heading', { name: 'Connection', level: 1 });
    expect(router.state.location.pathname).toBe('/settings/connection');
    expect(backTarget(router.state.location.state)).toBe('/library');
    // The redirect replaces "/settings" instead of pushing a second entry. With a push, going back
    // would land on "/settings" and be redirected forward again.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('lists the eight settings entries in order, each not built yet greyed and not a link, the others links', async () => {
    await finishedFirstRun(true);
    await renderApp('/settings');
    const menu = await screen.findByRole('navigation', { name: 'Settings sections' });
    const entries = [...menu.querySelectorAll('li')].map((item) => item.textContent);
    expect(entries).toEqual(SETTINGS_MENU);
    // Entries not built yet appear among the list items but have no anchor, so this second list
    // must leave them out and keep the order.
    expect([...menu.querySelectorAll('a')].map((link) => link.textContent)).toEqual(SETTINGS_LINKS);
    expect(screen.getByRole('link', { name: 'Voice' }).getAttribute('href')).toBe('/settings/voice');
    expect(screen.getByRole('link', { name: 'Back to chat' }).getAttribute('href')).toBe('/');
  });
});
