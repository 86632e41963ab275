import { BootScreen } from '../BootScreen/index.js';

export const SCREEN_PROBLEM = 'Something went wrong while showing this screen. Reloading the window usually mends it.';

/** What a route shows when its screen fails while it is drawn: a sentence and a way out, never a developer's page. */
export function ScreenError() {
  return <BootScreen problem={SCREEN_PROBLEM} retryLabel="Reload" onRetry={() => window.location.reload()} />;
}
