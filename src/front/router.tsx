import { createHashRouter, redirect, type RouteObject, type To } from 'react-router';
import { App } from './App.js';
import { BootScreen } from './components/BootScreen/BootScreen.js';
import { SETTINGS_SECTIONS } from './pages/settings/sections.js';
import { useSettingsStore } from './stores/useSettingsStore.js';

export const ONBOARDING = '/onboarding';

/** Until the first run is finished, every route but the first run itself leads there. */
export function guardTarget(path: string, onboardingDone: boolean): string | null {
  return !onboardingDone && path !== ONBOARDING ? ONBOARDING : null;
}

/** The state of every history entry the app pushes: where the user came from, for a back button. */
export interface EntryState {
  back?: string;
  /** The life of the page that pushed it: a reload keeps the history's states, but not the screens they name. */
  life?: string;
}

const LIFE = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** The entry before this one, when this life of the page pushed it; null after a reload. */
export function backTarget(state: unknown): string | null {
  const { back, life } = (state as EntryState | null) ?? {};
  return typeof back === 'string' && life === LIFE ? back : null;
}

const settingsChildren: RouteObject[] = SETTINGS_SECTIONS.flatMap((section) =>
  section.page && section.path ? [{ path: section.path, lazy: section.page }] : [],
);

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
    children: [
      { path: '/', lazy: () => import('./pages/chat/ChatPage.js') },
      { path: '/authors', children: [{ path: ':id', lazy: () => import('./pages/authors/AuthorPage.js') }] },
      { path: '/library', lazy: () => import('./pages/library/LibraryPage.js') },
      { path: ONBOARDING, lazy: () => import('./pages/onboarding/OnboardingPage.js') },
      {
        path: '/settings',
        lazy: () => import('./pages/settings/SettingsFrame.js'),
        children: [{ index: true, Component: () => null }, ...settingsChildren],
      },
      // A path that matches no screen shows an empty window body.
      { path: '*', Component: () => null },
    ],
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
    const state = back === null ? options?.state : { ...(options?.state as object | undefined), back, life: LIFE };
    return navigate(to, { ...options, state });
  };
  router.navigate = named as Router['navigate'];
  return router;
}
