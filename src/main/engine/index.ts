/** The local model engine: the Ollama client, the engine manager with its downloads, and the graphics card search. */
export { createEngine } from './manager.js';
export { ANOTHER_DOWNLOAD } from './downloads.js';
export { OWN_PORT, START_TIMEOUT_MS, STOP_TIMEOUT_MS, WATCH_MS, YOUR_OLLAMA_URL } from './server.js';
export { install, installed, fetchArchive, checkArchive, renameWhenFree, RENAME_TRIES, type InstalledEngine } from './install.js';
export { unpack } from './unpack.js';
export { freePort } from './freePort.js';
export { enginePackage, ENGINE_VERSION, PACKAGES, UNPACKED_RATIO, type EnginePackage } from './packages.js';
export { describeEngineDownloadError, describePullError, isNetwork } from './errors.js';
export { compareVersions, sizeInWords } from './words.js';
export { embedWithOllama, listOllamaModels } from './ollama.js';
export { startGraphicsSearch } from './graphics.js';
export * from './types.js';
