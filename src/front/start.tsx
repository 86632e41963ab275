import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider } from 'react-router/dom';
import { describeBridgeError } from '../core/bridgeError.js';
import { BootScreen } from './components/BootScreen/index.js';
import { createAppRouter } from './router.js';
import { useCharactersStore } from './stores/useCharactersStore.js';
import { useSettingsStore } from './stores/useSettingsStore.js';

/** How long the first loads may take before the window explains why it is still empty. */
export const LOAD_PATIENCE_MS = 10_000;
const PROBE_PATIENCE_MS = 5_000;

export const NOT_CONNECTED = 'This window is not connected to Mirthwell. Start Mirthwell again to open its window.';
export const NOT_RUNNING = 'Mirthwell is not running. Start it, then try again.';

export interface LoadProbe {
  /** The first loads of the stores. */
  load: () => Promise<unknown>;
  /** Whether the page's own address answers at all. */
  pageAnswers: () => Promise<boolean>;
  patienceMs?: number;
}

/**
 * Runs the first loads; null when they succeed, else the sentence for the user. The page answering while
 * the bridge says nothing means the backend refused this window's session.
 */
export async function loadOrExplain({ load, pageAnswers, patienceMs = LOAD_PATIENCE_MS }: LoadProbe): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<{ silent: true }>((resolve) => {
    timer = setTimeout(() => resolve({ silent: true }), patienceMs);
  });
  const outcome = await Promise.race([
    load().then(
      () => ({ loaded: true }) as const,
      (error: unknown) => ({ error }) as const,
    ),
    silence,
  ]);
  clearTimeout(timer);
  if ('loaded' in outcome) return null;
  if (!(await pageAnswers())) return NOT_RUNNING;
  return 'silent' in outcome ? NOT_CONNECTED : describeBridgeError(outcome.error);
}

async function pageAnswers(): Promise<boolean> {
  try {
    await fetch(location.href.split('#')[0]!, { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(PROBE_PATIENCE_MS) });
    return true;
  } catch {
    return false;
  }
}

const loadStores = () => Promise.all([useSettingsStore.getState().load(), useCharactersStore.getState().load()]);

/**
 * Loads the settings and the characters, then mounts the app; the router's first navigation, and with it
 * the guard, runs only once both stores hold what the backend said. Until then the window says what it is
 * doing, and why it is stuck with a way to try again.
 */
export function start(): void {
  const root = createRoot(document.getElementById('app')!);
  const attempt = async () => {
    root.render(<BootScreen />);
    const problem = await loadOrExplain({ load: loadStores, pageAnswers });
    if (problem === null) {
      root.render(
        <StrictMode>
          <RouterProvider router={createAppRouter()} />
        </StrictMode>,
      );
    } else {
      root.render(<BootScreen problem={problem} onRetry={() => void attempt()} />);
    }
  };
  void attempt();
}
