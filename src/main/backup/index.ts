/** Backup, restore and erase of the data folder, and the zip archives they are made of. */
export {
  BACKGROUND_FILE,
  CACHE_FOLDER,
  CHARACTERS_FOLDER,
  countCharacters,
  eraseData,
  extractBackup,
  finishRestore,
  isWebp,
  MAX_BACKGROUND_BYTES,
  measureData,
  readBackupInfo,
  recoverRestore,
  removeBackupLeftovers,
  replaceData,
  STAGING_FOLDER,
  undoRestore,
  writeBackup,
} from './backup.js';
export { openZip } from './zip.js';
