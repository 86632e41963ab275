import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface InstanceLock {
  release(): void;
}

/** Null when another instance holds the lock; that instance has then been asked to show its window. */
export async function takeInstanceLock(socketPath: string, onSecondStart: () => void): Promise<InstanceLock | null> {
  if (process.platform !== 'win32') fs.mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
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
    if (await tellRunningInstance(socketPath)) return null;
    // Nobody answers: a crashed run left its socket behind.
    if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
  }
  throw new Error('Mirthwell could not take its single-instance lock.');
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
