import { startApp } from './app.js';

const app = await startApp();
if (app) {
  // Without handlers for these, Node ends at once and skips every quit step.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void app.quit());
}
