import { spawn } from 'node:child_process';
import trash from 'trash';

/** Opens a folder in the file manager, or an address in the system browser, without a shell. */
export function openWithSystem(target: string, platform = process.platform): Promise<void> {
  const [command, args] =
    platform === 'darwin'
      ? ['open', [target]]
      : platform === 'win32'
        ? ['explorer.exe', [target]]
        : ['xdg-open', [target]];
  return new Promise((resolve) => {
    try {
      const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
      child.on('error', () => resolve());
      child.on('spawn', () => {
        child.unref();
        resolve();
      });
    } catch {
      resolve();
    }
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
