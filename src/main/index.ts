import { startApp } from './app.js';
import { READY_MESSAGE } from './updater/index.js';

// A stray failure of one request (a stream error nobody listened for) must not end the app and its chats.
process.on('unhandledRejection', (reason) => console.error(`[shell] unexpected failure: ${describe(reason)}`));
process.on('uncaughtException', (error) => console.error(`[shell] unexpected failure: ${describe(error)}`));

const app = await startApp();
if (app) {
  // Without handlers for these, Node ends at once and skips every quit step.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void app.quit());
  // A packaged build's launcher waits for this to know that a freshly installed version works.
  if (process.send) process.send(READY_MESSAGE, () => process.disconnect());
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
