import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { choosePrivateFolder } from './privateFolder.js';

export interface InstanceLock {
  release(): void;
}

export interface LockOptions {
  /** Where the socket goes when its own folder is not private to this user: a folder under the data folder. */
  fallbackFolder?: string;
}

const NO_PRIVATE_FOLDER = 'Mirthwell found no private folder for the lock that keeps it from running twice.';

/** Null when another instance holds the lock; that instance has then been asked to show its window. */
export async function takeInstanceLock(socketPath: string, onSecondStart: () => void, options: LockOptions = {}): Promise<InstanceLock | null> {
  const uid = process.getuid?.() ?? -1;
  if (process.platform !== 'win32') socketPath = privateSocketPath(socketPath, options.fallbackFolder, uid);
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = net.createServer((socket) => {
      socket.on('error', () => socket.destroy());
      socket.once('data', () => {
        socket.end('ok\n');
        onSecondStart();
      });
    });
    const listened = await new Promise<NodeJS.ErrnoException | null>((resolve) => {
      server.once('error', (error: NodeJS.ErrnoException) => resolve(error));
      server.listen(socketPath, () => resolve(null));
    });
    if (!listened) {
      server.unref();
      return {
        release() {
          server.close();
          if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
        },
      };
    }
    if (listened.code !== 'EADDRINUSE') throw listened;
    if ((process.platform === 'win32' || isOwnSocket(socketPath, uid)) && (await tellRunningInstance(socketPath))) return null;
    // Nobody of ours answers: a crashed run, or someone else, left this socket behind.
    if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
  }
  throw new Error('Mirthwell could not take its single-instance lock.');
}

/** The socket goes in its own folder only when that is private to this user; otherwise in the fallback. */
function privateSocketPath(socketPath: string, fallbackFolder: string | undefined, uid: number): string {
  const folder = choosePrivateFolder(path.dirname(socketPath), fallbackFolder, uid);
  if (folder === null) throw new Error(NO_PRIVATE_FOLDER);
  return path.join(folder, path.basename(socketPath));
}

/** A socket that another user made is no instance of ours, whatever it answers. */
export function isOwnSocket(socketPath: string, uid: number): boolean {
  const stat = fs.lstatSync(socketPath, { throwIfNoEntry: false });
  return stat !== undefined && stat.isSocket() && stat.uid === uid;
}

function tellRunningInstance(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 3000);
    socket.once('connect', () => socket.write('show\n'));
    socket.once('data', () => {
      clearTimeout(timer);
      socket.end();
      resolve(true);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}
