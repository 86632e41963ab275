import fs from 'node:fs';
import path from 'node:path';

/**
 * The preferred folder when it is private to this user, else the fallback when that is; null when neither is.
 * Another local user who could make such a folder first could read or answer what goes in it.
 */
export function choosePrivateFolder(preferred: string, fallback: string | undefined, uid: number): string | null {
  if (makePrivateFolder(preferred, uid)) return preferred;
  if (fallback !== undefined && makePrivateFolder(fallback, uid)) return fallback;
  return null;
}

/** Creates the folder when missing (only this user may enter it); true when it is then private to the user. */
export function makePrivateFolder(folder: string, uid: number): boolean {
  try {
    fs.mkdirSync(path.dirname(folder), { recursive: true });
    fs.mkdirSync(folder, { mode: 0o700 });
  } catch {
    // Already there, or not to be made: whatever stands there is judged below.
  }
  return isPrivateFolder(folder, uid);
}

/** A real folder (not a link) that the user owns and nobody else may enter or write to. */
export function isPrivateFolder(folder: string, uid: number): boolean {
  const stat = fs.lstatSync(folder, { throwIfNoEntry: false });
  return stat !== undefined && stat.isDirectory() && stat.uid === uid && (stat.mode & 0o777) === 0o700;
}

/** Creates the data folder so that only this user may enter it, and tightens one an earlier run left open to others. */
export function makeDataFolder(folder: string, platform = process.platform): void {
  fs.mkdirSync(path.dirname(folder), { recursive: true });
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (platform === 'win32' || (fs.statSync(folder).mode & 0o077) === 0) return;
  try {
    fs.chmodSync(folder, 0o700);
  } catch {
    throw new Error(`Mirthwell could not keep its data folder private to you: ${folder}`);
  }
}
