/** Backup, restore and erase of the data folder, and the zip archives they are made of. */
export {
  CHARACTERS_FOLDER,
  countCharacters,
  eraseData,
  extractBackup,
  finishRestore,
  measureData,
  readBackupInfo,
  recoverRestore,
  replaceData,
  STAGING_FOLDER,
  undoRestore,
  writeBackup,
} from './backup.js';
