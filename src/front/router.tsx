import { createHashRouter, Navigate as GoTo, redirect, type RouteObject, type To } from 'react-router';
import { App } from './App.js';
import { BootScreen } from './components/BootScreen/index.js';
import { ScreenError } from './components/ScreenError/index.js';
import { backTarget, entryState } from './history.js';
import { authorPage } from './pages/authors/index.js';
import { chatPage } from './pages/chat/index.js';
import { libraryPage } from './pages/library/index.js';
import { onboardingPage } from './pages/onboarding/index.js';
import { SETTINGS_SECTIONS, settingsPage } from './pages/settings/index.js';
import { useSettingsStore } from './stores/useSettingsStore.js';

export const ONBOARDING = '/onboarding';

/** Until the first run is finished, every route but the first run itself leads there. */
export function guardTarget(path: string, onboardingDone: boolean): string | null {
  return !onboardingDone && path !== ONBOARDING ? ONBOARDING : null;
}

const settingsChildren: RouteObject[] = SETTINGS_SECTIONS.flatMap((section) =>
  section.page && section.path ? [{ path: section.path, lazy: section.page }] : [],
);

const FIRST_SECTION = settingsChildren[0]!.path!;

/** "/settings" alone shows the first section, in place of the entry that asked for it (which keeps its way back). */
function FirstSection() {
  return <GoTo to={FIRST_SECTION} replace />;
}

/** The screens, each loaded the first time its route is entered. */
export const routes: RouteObject[] = [
  {
    id: 'root',
    Component: App,
    // The guard reads the store at every navigation, so finishing the first run opens every route.
    loader: ({ request }) => {
      const target = guardTarget(new URL(request.url).pathname, useSettingsStore.getState().onboardingDone);
      return target ? redirect(target) : null;
    },
    shouldRevalidate: () => true,
    // The first screen's code is still loading: the window keeps saying what it does.
    HydrateFallback: BootScreen,
    ErrorBoundary: ScreenError,
    // Each screen fails on its own, under the title bar, so the window can still be moved, reloaded or closed.
    children: [
      { path: '/', lazy: chatPage },
      { path: '/authors', children: [{ path: ':id', lazy: authorPage }] },
      { path: '/library', lazy: libraryPage },
      { path: ONBOARDING, lazy: onboardingPage },
      {
        path: '/settings',
        lazy: settingsPage,
        children: [{ index: true, Component: FirstSection }, ...settingsChildren],
      },
      // A path that matches no screen shows an empty window body.
      { path: '*', Component: () => null },
    ].map((route): RouteObject => ({ ...route, ErrorBoundary: ScreenError })),
  },
];

type Router = ReturnType<typeof createHashRouter>;
type NavigateOptions = Parameters<Router['navigate']>[1];
type Navigate = (to: To | number | null, options?: NavigateOptions) => Promise<void>;

/**
 * The hash router over `routes`. Every entry it pushes names the entry before it in its state
 * (`backTarget`); a replaced entry keeps the name its predecessor had.
 */
export function createAppRouter(create: (routes: RouteObject[]) => Router = createHashRouter): Router {
  const router = create(routes);
  const navigate = router.navigate as Navigate;
  const named: Navigate = (to, options) => {
    if (typeof to === 'number' || to === null) return navigate(to, options);
    const { location } = router.state;
    const back = options?.replace ? backTarget(location.state) : `${location.pathname}${location.search}`;
    return navigate(to, { ...options, state: entryState(back, options?.state) });
  };
  router.navigate = named as Router['navigate'];
  return router;
}
