import type { Api } from '../bridge/api.js';

declare global {
  /** The bridge to the backend, set once before anything else runs (tests put a fake in its place). */
  var api: Api;
}
