import { spawn } from 'node:child_process';
import trash from 'trash';

/** The system's own opener of a folder or an address. */
function opener(target: string, platform: NodeJS.Platform): [string, string[]] {
  if (platform === 'darwin') return ['open', [target]];
  if (platform === 'win32') return ['explorer.exe', [target]];
  return ['xdg-open', [target]];
}

/** Opens an address in the system browser (or a folder), without a shell; a failure to start is not reported. */
export function openWithSystem(target: string, platform = process.platform): Promise<void> {
  return launch(...opener(target, platform), false).catch(() => undefined);
}

export const FOLDER_NOT_OPENED = 'The folder could not be opened here. Copy its path to open it yourself.';

/** How long a launcher is given to fail; one still running by then has done its work. */
const LAUNCH_VERDICT_MS = 5000;

/** Opens a folder in the file manager, failing with a sentence when nothing here can open it. */
export function openFolderWithSystem(folder: string, platform = process.platform): Promise<void> {
  // explorer.exe exits 1 even when it opened the folder, so only elsewhere does the exit code tell.
  return launch(...opener(folder, platform), platform !== 'win32');
}

/** Starts a program apart from this one; it fails when the program cannot start or, with `exitTells`, exits with an error. */
export function launch(command: string, args: string[], exitTells: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = () => reject(new Error(FOLDER_NOT_OPENED));
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
    } catch {
      fail();
      return;
    }
    child.unref();
    if (!exitTells) child.on('spawn', resolve);
    const verdict = setTimeout(resolve, LAUNCH_VERDICT_MS);
    verdict.unref();
    child.on('error', () => {
      clearTimeout(verdict);
      fail();
    });
    child.on('exit', (code) => {
      clearTimeout(verdict);
      if (code === 0 || !exitTells) resolve();
      else fail();
    });
  });
}

/** Only web addresses leave the app this way; mail links, files and other schemes open nothing. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && /^https?:\/\//i.test(url);
  } catch {
    return false;
  }
}

export async function trashItem(file: string): Promise<void> {
  await trash([file], { glob: false });
}
