import os from 'node:os';
import path from 'node:path';

export const APP_NAME = 'Mirthwell';

type Env = Record<string, string | undefined>;

/** The per-user data folder: everything the user owns lives here. */
export function dataFolderPath(env: Env = process.env, platform = process.platform, home = os.homedir()): string {
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), APP_NAME);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_NAME);
}

/** Where the single-instance socket lives: the user's runtime folder, never the data folder. */
export function instanceSocketPath(env: Env = process.env, platform = process.platform, home = os.homedir()): string {
  if (platform === 'win32') {
    const user = (env.USERNAME || os.userInfo().username).replace(/[^A-Za-z0-9_-]/g, '_');
    return `\\\\.\\pipe\\${APP_NAME.toLowerCase()}-${user}`;
  }
  return path.join(runtimeFolderPath(env, platform, home), `${instanceName(env)}.sock`);
}

/**
 * Where the pages that open a window are written: beside the socket in the runtime folder; on Windows, whose
 * per-user folders are private already, under the data folder.
 */
export function launchPagesFolderPath(env: Env = process.env, platform = process.platform, home = os.homedir()): string {
  if (platform === 'win32') return path.join(dataFolderPath(env, platform, home), '.launch');
  return path.join(runtimeFolderPath(env, platform, home), `${instanceName(env)}-launch`);
}

function runtimeFolderPath(env: Env, platform: string, home: string): string {
  if (platform === 'darwin') return path.join(home, 'Library', 'Caches', APP_NAME);
  return env.XDG_RUNTIME_DIR || path.join(os.tmpdir(), `${APP_NAME.toLowerCase()}-${os.userInfo().uid}`);
}

/** A moved data folder (tests) gets its own instance, so runs side by side do not meet. */
function instanceName(env: Env): string {
  return APP_NAME.toLowerCase() + (env.XDG_CONFIG_HOME ? `-${shortHash(env.XDG_CONFIG_HOME)}` : '');
}

/** The app window's own browser profile, outside the data folder so backups never carry it. */
export function browserProfilePath(env: Env = process.env, platform = process.platform, home = os.homedir()): string {
  if (platform === 'darwin') return path.join(home, 'Library', 'Caches', APP_NAME, 'window');
  if (platform === 'win32') return path.join(env.LOCALAPPDATA || path.join(home, 'AppData', 'Local'), APP_NAME, 'window');
  return path.join(env.XDG_CACHE_HOME || path.join(home, '.cache'), APP_NAME, 'window');
}

export function downloadsFolderPath(env: Env = process.env, home = os.homedir()): string {
  return env.XDG_DOWNLOAD_DIR || path.join(home, 'Downloads');
}

function shortHash(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0).toString(36);
}
