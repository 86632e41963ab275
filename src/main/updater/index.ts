/** The self-updater of a packaged build: its feed, download, checks, unpacking, the switch, and the launcher's files. */
export { CUT_SHORT, CHECKSUM_MISMATCH, SIGNATURE_MISMATCH } from './download.js';
export { NOT_HTTPS, type FeedEntry } from './feed.js';
export { compareVersions, READY_MESSAGE, RESTART_EXIT_CODE } from './layout.js';
export { readPackagedBuild, type PackagedBuild } from './packaged.js';
export { createPackagedUpdater, updaterFor, type PackagedUpdater } from './updater.js';
