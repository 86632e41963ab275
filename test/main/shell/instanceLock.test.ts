/*
 * Checks where the single-instance lock may put its socket, using real folders, modes and Unix
 * sockets. isPrivateFolder and isOwnSocket are tested directly against this user's id and a
 * different one; takeInstanceLock is tested through what it leaves on disk and whom it contacts. A
 * decoy server plays an instance that is already running and counts the questions it gets. Folders
 * and servers are noted in two arrays as they are made and cleared away after each test.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isOwnSocket, takeInstanceLock } from '../../../src/main/shell/instanceLock.js';
import { isPrivateFolder } from '../../../src/main/shell/privateFolder.js';

/**
 * process.getuid exists only on POSIX platforms, so this file cannot load on Windows.
 */
const me = process.getuid!();
const someoneElse = me + 4242;
const folders: string[] = [];
const servers: net.Server[] = [];

afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so the next test starts with
  // none. Servers close before their folders go, as their sockets lie inside.
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  folders.push(folder);
  return folder;
}

/** A socket that answers like a running instance and counts who asked. */
async function decoy(socketPath: string): Promise<{ asked: number }> {
  // The same object is returned and counted up later, so a caller reads the current number from it
  // at any time.
  const seen = { asked: 0 };
  const server = net.createServer((socket) => {
    socket.once('data', () => {
      seen.asked++;
      socket.end('ok\n');
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  return seen;
}

describe('the folder of the single-instance socket', () => {
  it('counts only a real folder of this user that nobody else may enter', () => {
    const base = tempFolder();
    const own = path.join(base, 'own');
    fs.mkdirSync(own, { mode: 0o700 });
    const wide = path.join(base, 'wide');
    fs.mkdirSync(wide);
    // Set by chmod, because the mode given to mkdir is reduced by the process's umask and the
    // result would depend on the machine.
    fs.chmodSync(wide, 0o755);
    const shared = path.join(base, 'shared');
    fs.mkdirSync(shared);
    // World-writable with the sticky bit, as /tmp commonly is: the bit limits who may delete files
    // but still lets others in.
    fs.chmodSync(shared, 0o1777);
    fs.symlinkSync(own, path.join(base, 'link'));
    fs.writeFileSync(path.join(base, 'file'), '');
    expect(isPrivateFolder(own, me)).toBe(true);
    expect(isPrivateFolder(own, someoneElse)).toBe(false);
    // The link points at the private folder and is refused all the same, so the path itself is
    // judged and not its target.
    for (const name of ['wide', 'shared', 'link', 'file', 'missing']) expect(isPrivateFolder(path.join(base, name), me), name).toBe(false);
  });

  it('leaves a folder open to other users to whoever answers in it, and takes the lock in the private fallback', async () => {
    const base = tempFolder();
    const runtime = path.join(base, 'runtime');
    fs.mkdirSync(runtime);
    fs.chmodSync(runtime, 0o777);
    const seen = await decoy(path.join(runtime, 'mirthwell.sock'));
    const fallbackFolder = path.join(base, 'data', '.instance');

    const lock = await takeInstanceLock(path.join(runtime, 'mirthwell.sock'), () => {}, { fallbackFolder });
    expect(lock).not.toBeNull();
    // The decoy would have answered 'ok' and passed for a running instance; zero questions show
    // that the folder was rejected before its socket was tried.
    expect(seen.asked).toBe(0);
    expect(fs.statSync(path.join(fallbackFolder, 'mirthwell.sock')).isSocket()).toBe(true);
    expect(fs.statSync(fallbackFolder).mode & 0o777).toBe(0o700);
    // A second start decides the same way and finds the first.
    expect(await takeInstanceLock(path.join(runtime, 'mirthwell.sock'), () => {}, { fallbackFolder })).toBeNull();
    lock!.release();
  });

  it('refuses with a sentence when no private folder can be had', async () => {
    // No fallbackFolder is passed, so an open folder leaves nowhere to go and the promise rejects
    // instead of resolving to null, which means another instance holds the lock.
    const runtime = tempFolder();
    fs.chmodSync(runtime, 0o755);
    await expect(takeInstanceLock(path.join(runtime, 'mirthwell.sock'), () => {})).rejects.toThrow(
      'Mirthwell found no private folder for the lock that keeps it from running twice.',
    );
  });

  it('makes a missing folder private to this user', async () => {
    // The mirthwell-runtime folder does not exist yet; only its parent does.
    const runtime = path.join(tempFolder(), 'mirthwell-runtime');
    const lock = await takeInstanceLock(path.join(runtime, 'mirthwell.sock'), () => {});
    expect(isPrivateFolder(runtime, me)).toBe(true);
    lock!.release();
  });

  it('owns only a socket this user made', async () => {
    const socket = path.join(tempFolder(), 'live.sock');
    await decoy(socket);
    expect(isOwnSocket(socket, me)).toBe(true);
    expect(isOwnSocket(socket, someoneElse)).toBe(false);
    // A plain file of the right owner fails too, so both kind and owner count.
    const plain = path.join(tempFolder(), 'plain.sock');
    fs.writeFileSync(plain, '');
    expect(isOwnSocket(plain, me)).toBe(false);
  });
});
