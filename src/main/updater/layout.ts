import fs from 'node:fs/promises';
import path from 'node:path';

/** The files of an installed package: `current` names the version that runs, `versions/<version>/` holds each. */
export const CURRENT_FILE = 'current';
export const VERSIONS_FOLDER = 'versions';
/** Written when an update is switched to: the version to go back to should the new one not start. */
export const TRYING_FILE = 'trying';
/** Written by the launcher when it went back: the version that could not start, read once by the next start. */
export const UNDONE_FILE = 'undone';
/** Where downloads wait, so a cut one can go on. */
export const DOWNLOADS_FOLDER = 'downloads';
/** The file in a version's folder that makes it a packaged build, with the feed and the key it trusts. */
export const PACKAGE_FILE = 'packaged.json';
/** The script the launcher runs and the entry of the app, inside a version's folder. */
export const LAUNCHER_SCRIPT = 'launcher.mjs';
export const APP_ENTRY = path.join('dist', 'main', 'index.js');
/** The exit code by which the app asks the launcher to start it again. */
export const RESTART_EXIT_CODE = 75;
/** The message the app sends the launcher once its window is open. */
export const READY_MESSAGE = 'mirthwell:ready';

/** Versions as folder names: semantic versions only, so none can point elsewhere. */
const VERSION = /^(\d{1,9})\.(\d{1,9})\.(\d{1,9})(?:-([0-9A-Za-z.-]{1,64}))?$/;

export function isVersion(text: unknown): text is string {
  return typeof text === 'string' && VERSION.test(text);
}

/** Semantic order: numbers first, a prerelease before its release, prerelease parts compared one by one. */
export function compareVersions(a: string, b: string): number {
  const left = VERSION.exec(a);
  const right = VERSION.exec(b);
  if (!left || !right) throw new Error(`Not a version: ${left ? b : a}`);
  for (let part = 1; part <= 3; part++) {
    const difference = Number(left[part]) - Number(right[part]);
    if (difference !== 0) return Math.sign(difference);
  }
  const [x, y] = [left[4], right[4]];
  if (x === y) return 0;
  if (x === undefined) return 1;
  if (y === undefined) return -1;
  const xs = x.split('.');
  const ys = y.split('.');
  for (let i = 0; i < Math.max(xs.length, ys.length); i++) {
    const [p, q] = [xs[i], ys[i]];
    if (p === undefined) return -1;
    if (q === undefined) return 1;
    if (p === q) continue;
    const [pn, qn] = [/^\d+$/.test(p), /^\d+$/.test(q)];
    if (pn && qn) return Math.sign(Number(p) - Number(q));
    if (pn !== qn) return pn ? -1 : 1;
    return p < q ? -1 : 1;
  }
  return 0;
}

export function runtimeName(platform: NodeJS.Platform): string {
  return platform === 'win32' ? 'node.exe' : 'node';
}

export function versionFolder(installFolder: string, version: string): string {
  return path.join(installFolder, VERSIONS_FOLDER, version);
}

/** Replaces a file in one step: a reader sees the old text or the new, never a part. */
export async function writeAtomically(file: string, text: string): Promise<void> {
  const temporary = `${file}.${process.pid}.new`;
  const handle = await fs.open(temporary, 'w');
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temporary, file);
}

/** The version a marker file names, or null when it is missing or names none. */
export async function readVersionFile(file: string): Promise<string | null> {
  try {
    const text = (await fs.readFile(file, 'utf8')).trim();
    return isVersion(text) ? text : null;
  } catch {
    return null;
  }
}

/** Removes every version folder but those kept, and what unfinished unpacking left. */
export async function pruneVersions(installFolder: string, keep: readonly string[]): Promise<void> {
  const folder = path.join(installFolder, VERSIONS_FOLDER);
  for (const name of await fs.readdir(folder).catch(() => [] as string[])) {
    if (keep.includes(name)) continue;
    // A folder still in use (a runtime Windows holds open) goes at a later start.
    await fs.rm(path.join(folder, name), { recursive: true, force: true }).catch(() => undefined);
  }
}
