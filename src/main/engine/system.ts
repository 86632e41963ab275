import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Free bytes for the user on the disk that holds the folder, asked of its nearest existing ancestor. */
export async function freeSpaceOf(folder: string): Promise<number | null> {
  let at = path.resolve(folder);
  for (;;) {
    try {
      const stats = await fs.promises.statfs(at);
      return stats.bavail * stats.bsize;
    } catch {
      const parent = path.dirname(at);
      if (parent === at) return null;
      at = parent;
    }
  }
}

/** Whether a signal could be sent to the process; a refusal for lack of rights still means it runs. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Ends a process (on Windows with its whole tree); failures are ignored. */
export function endProcess(pid: number, platform: NodeJS.Platform, force = false): void {
  // A child that never started has no pid; 0 or less would signal the backend's own process group.
  if (!Number.isInteger(pid) || pid <= 0) return;
  if (platform === 'win32') {
    execFile('taskkill', ['/PID', String(pid), '/T', '/F'], { timeout: 4000, windowsHide: true }, () => {});
    return;
  }
  try {
    process.kill(pid, force ? 'SIGKILL' : 'SIGTERM');
  } catch {
    // already gone
  }
}

function inside(folder: string, file: string): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(file));
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

function run(command: string, args: string[], env?: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: 4000, windowsHide: true, env }, (error, stdout) => resolve(error ? '' : String(stdout)));
  });
}

/**
 * Whether the process runs a program from the engine folder, so that a recorded pid that the system has
 * since given to something else is never ended. An engine program that is a script runs under its
 * interpreter, so the first arguments of its command line count too.
 */
export async function isEngineProcess(pid: number, folder: string, platform: NodeJS.Platform): Promise<boolean> {
  const images: string[] = [];
  if (platform === 'linux') {
    try {
      images.push(await fs.promises.readlink(`/proc/${pid}/exe`));
    } catch {
      // not ours to read, or gone
    }
    try {
      const commandLine = await fs.promises.readFile(`/proc/${pid}/cmdline`, 'utf8');
      images.push(...commandLine.split('\0').slice(0, 3).filter(Boolean));
    } catch {
      // gone
    }
  } else if (platform === 'win32') {
    const env = { ...process.env, MIRTHWELL_PID: String(pid) };
    const command = '(Get-Process -Id ([int]$env:MIRTHWELL_PID)).Path';
    images.push((await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', command], env)).trim());
  } else {
    images.push((await run('ps', ['-o', 'comm=', '-p', String(pid)])).trim());
  }
  const real = (file: string) => {
    try {
      return fs.realpathSync(file);
    } catch {
      return file;
    }
  };
  const home = real(folder);
  return images.some((image) => image !== '' && path.isAbsolute(image) && inside(home, real(image)));
}
