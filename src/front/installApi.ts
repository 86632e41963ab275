import { createApi } from '../bridge/api.js';
import { keepSessionToken } from '../bridge/session.js';

// Imported first by the entry, so that every store finds the bridge when it is created, and the router never
// sees the session token in the address.
globalThis.api = createApi(keepSessionToken(window));
