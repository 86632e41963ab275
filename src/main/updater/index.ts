/** The self-updater of a packaged build: its feed, download, checks, unpacking, the switch, and the launcher's files. */
export { NOT_HTTPS } from './feed.js';
export { READY_MESSAGE, RESTART_EXIT_CODE } from './layout.js';
export { readPackagedBuild, type PackagedBuild } from './packaged.js';
export { createPackagedUpdater, updaterFor, type PackagedUpdater } from './updater.js';
