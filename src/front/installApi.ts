import { createApi } from '../bridge/api.js';

// Imported first by the entry, so that every store finds the bridge when it is created.
globalThis.api = createApi();
