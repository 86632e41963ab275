import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';
import { WINDOW_SIZE } from '../../core/windowSize.js';
import { openWithSystem } from './system.js';

const CHROMIUM_FAMILY = [
  'chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable',
  'brave-browser', 'brave', 'chrome', 'msedge',
];
const MAC_APPS = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
];

/** Flags that keep the app window quiet: no first-run pages, no background traffic of the browser's own. */
export const QUIET_FLAGS = ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export type WindowChoice = { kind: 'app'; browser: string } | { kind: 'default' } | { kind: 'none' };

/** `MIRTHWELL_BROWSER` names a browser (or "none"); else the first Chromium-family browser found, else the default browser. */
export function chooseWindow(env: NodeJS.ProcessEnv = process.env, platform = process.platform): WindowChoice {
  const named = env.MIRTHWELL_BROWSER?.trim();
  if (named === 'none') return { kind: 'none' };
  if (named) {
    const found = findOnPath(named, env, platform);
    return found ? { kind: 'app', browser: found } : { kind: 'default' };
  }
  const candidates = platform === 'darwin' ? MAC_APPS : CHROMIUM_FAMILY;
  for (const name of candidates) {
    const found = findOnPath(name, env, platform);
    if (found) return { kind: 'app', browser: found };
  }
  return { kind: 'default' };
}

export function findOnPath(name: string, env: NodeJS.ProcessEnv, platform: string): string | null {
  const executable = (file: string) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (path.isAbsolute(name)) return executable(name) ? name : null;
  const exts = platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD').split(';') : [''];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const file = path.join(dir, name + ext.toLowerCase());
      if (executable(file)) return file;
    }
  }
  return null;
}

export interface OpenedWindow {
  /** The app window's browser process; none for the default browser. */
  process: ChildProcess | null;
}

/** Replies are read aloud as they arrive, long after the user's last touch of the page. */
export const AUTOPLAY_FLAG = '--autoplay-policy=no-user-gesture-required';

/**
 * The browser's command line for the app window: the launch page's file address, its own profile, its size, the
 * quiet flags and sound. Every local user can read a command line, so it never holds what opens a session.
 */
export function appWindowArgs(launchPage: string, profile: string): string[] {
  const args = [`--app=${launchPage}`, `--user-data-dir=${profile}`, `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`, ...QUIET_FLAGS, AUTOPLAY_FLAG];
  // The browser's sandbox refuses to start as root; users are never root, so only then is it turned off.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Opens the launch page as an app window with its own profile, or in the system's default browser. */
export async function openWindow(choice: WindowChoice, launchPage: string, profile: string): Promise<OpenedWindow> {
  if (choice.kind === 'none') return { process: null };
  if (choice.kind === 'default') {
    await openWithSystem(launchPage);
    return { process: null };
  }
  mkdirSync(profile, { recursive: true });
  const child = spawn(choice.browser, appWindowArgs(launchPage, profile), { stdio: 'ignore', windowsHide: false });
  await new Promise<void>((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', reject);
  });
  return { process: child };
}
