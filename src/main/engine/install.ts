/*
 * Brings one engine release from its URL to a finished version folder, and finds the finished
 * folders again later. An install runs strictly in order: space check, resumable download, digest
 * check, unpacking into a staging folder, mark file, rename into place. The steps share only what
 * is on disk: the partial archive lets a later try resume, and the mark tells the lookup which
 * folders hold a finished engine.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fetch } from 'undici';
import { describeEngineDownloadError } from './errors.js';
import { UNPACKED_RATIO, type EnginePackage } from './packages.js';
import { isAbort, stopError } from './types.js';
import { unpack } from './unpack.js';
import { compareVersions, sizeInWords } from './words.js';

/**
 * With the default pause of 500 ms, twelve tries mean eleven waits, about 5.5 seconds, before the
 * error is passed on.
 */
export const RENAME_TRIES = 12;
export const UNVERIFIABLE = 'This build of Mirthwell cannot verify the engine download, so it will not install it.';
/**
 * Lowercase only, because checkArchive compares it with the lowercase text of digest('hex').
 */
const SHA256 = /^[0-9a-f]{64}$/;
export const DAMAGED = 'The download arrived damaged. Try again.';
const UNEXPECTED = 'The model engine that was downloaded is not what was expected. Try again.';
const CUT_SHORT = 'The download stopped on the way. Try again: it goes on from where it stopped.';
const MARK = '.complete';

export type InstallStep = 'engine' | 'unpacking';

export interface InstallOptions {
  folder: string;
  platform: NodeJS.Platform;
  signal: AbortSignal;
  /**
   * During 'engine' the number counts archive bytes on disk; 'unpacking' is reported once, with 0.
   */
  report: (step: InstallStep, doneBytes: number) => void;
  log: (line: string) => void;
  /**
   * Null means the free space is unknown, and the space check is then skipped.
   */
  freeSpace: (folder: string) => Promise<number | null>;
  renamePauseMs?: number;
}

export interface InstalledEngine {
  version: string;
  folder: string;
  program: string;
}

/**
 * The name depends only on the package's file name, so a later try finds the partial download of
 * an earlier one.
 */
export function archivePathOf(folder: string, pkg: EnginePackage): string {
  return path.join(folder, `download-${pkg.file}`);
}

async function sizeOnDisk(file: string): Promise<number> {
  try {
    return (await fs.promises.stat(file)).size;
  } catch {
    return 0;
  }
}

/** Downloads, checks, unpacks and moves one engine release into place. */
export async function install(pkg: EnginePackage, options: InstallOptions): Promise<void> {
  const { folder, signal } = options;
  // Without a digest to compare, nothing downloaded could ever be trusted, so nothing is fetched.
  if (!SHA256.test(pkg.sha256)) throw new Error(UNVERIFIABLE);
  try {
    await fs.promises.mkdir(folder, { recursive: true });
    const archive = archivePathOf(folder, pkg);
    const onDisk = await sizeOnDisk(archive);
    // Room for the rest of the archive plus its unpacked files. For a 1000-byte archive, a ratio
    // of 2 and 400 bytes on disk this is 1000 * 3 - 400 = 2600. An oversized file earns no credit,
    // since fetchArchive deletes it and starts again.
    const needed = pkg.bytes * (1 + UNPACKED_RATIO[pkg.format]) - (onDisk > pkg.bytes ? 0 : onDisk);
    const free = await options.freeSpace(folder);
    if (free !== null && free < needed) {
      throw new Error(
        `Installing the model engine takes about ${sizeInWords(needed)} and the disk has ${sizeInWords(free)} free. Free some space, then try again.`,
      );
    }
    await fetchArchive(pkg, archive, (bytes) => options.report('engine', bytes), signal);
    // With a complete archive already on disk, fetchArchive never looks at the signal, so a cancel
    // is noticed here.
    if (signal.aborted) throw stopError();
    options.report('unpacking', 0);
    // Must come before unpack. It also covers an archive completed by an earlier run, which
    // fetchArchive accepts by size alone.
    await checkArchive(pkg, archive, signal);
    const target = path.join(folder, pkg.version);
    const staging = `${target}.unpacking`;
    // An interrupted try can leave a half-filled staging folder, whose files must not mix with the
    // new ones.
    await fs.promises.rm(staging, { recursive: true, force: true });
    await fs.promises.mkdir(staging, { recursive: true });
    await unpack(archive, pkg.format, staging, signal);
    const program = path.join(staging, pkg.binary);
    if (!(await isFile(program))) throw new Error(UNEXPECTED);
    if (options.platform !== 'win32') await fs.promises.chmod(program, 0o755);
    if (options.platform === 'darwin') await clearQuarantine(staging);
    // Written last inside staging, so the mark reaches the version folder together with the
    // complete files.
    await fs.promises.writeFile(path.join(staging, MARK), JSON.stringify({ version: pkg.version, binary: pkg.binary }));
    // A folder cannot be renamed onto one that still has files in it, so an earlier install of
    // this version goes first.
    await fs.promises.rm(target, { recursive: true, force: true });
    await renameWhenFree(staging, target, options.renamePauseMs);
    // Deleted only after the rename: if unpacking or renaming fails, the next try reuses the
    // archive without downloading it.
    await fs.promises.rm(archive, { force: true });
    options.log(`engine: installed the app's own Ollama ${pkg.version}`);
  } catch (error) {
    // A cancel can surface as different errors depending on the step it interrupts; the signal
    // test turns them all into the one stop error.
    if (signal.aborted || isAbort(error)) throw stopError();
    throw new Error(describeEngineDownloadError(error));
  }
}

/** Downloads the archive, resuming a partial file when the server answers the range asked for. */
export async function fetchArchive(
  pkg: EnginePackage,
  file: string,
  progress: (doneBytes: number) => void,
  signal: AbortSignal,
): Promise<void> {
  let onDisk = await sizeOnDisk(file);
  // More bytes than the release has cannot be the beginning of it, so the file is dropped. An
  // equal size skips the network, and a smaller one is resumed.
  if (onDisk > pkg.bytes) {
    await fs.promises.rm(file, { force: true });
    onDisk = 0;
  }
  if (onDisk < pkg.bytes) {
    let answer = await request(pkg.url, onDisk, signal);
    // A server that ignores the Range header answers 200 with the whole archive; resume is then
    // false and the file is overwritten from the start.
    let resume = onDisk > 0 && answer.status === 206;
    if (resume && !startsAt(answer.headers.get('content-range'), onDisk)) {
      // A range other than the one asked for cannot be appended: fetch the whole archive instead.
      await answer.body?.cancel();
      answer = await request(pkg.url, 0, signal);
      resume = false;
    }
    if (!resume) onDisk = 0;
    progress(onDisk);
    // A file handle, not a write stream: a failed write (a full disk) must reject here, not raise an unheard 'error'.
    const out = await fs.promises.open(file, resume ? 'a' : 'w');
    try {
      for await (const chunk of answer.body!) {
        await out.write(chunk);
        onDisk += chunk.byteLength;
        progress(onDisk);
        // Stops reading once the body exceeds the expected size, so an endless answer cannot fill
        // the disk.
        if (onDisk > pkg.bytes) break;
      }
    } finally {
      await out.close();
    }
    if (onDisk > pkg.bytes) {
      await fs.promises.rm(file, { force: true });
      throw new Error(DAMAGED);
    }
    // Unlike the oversized file above, the short one is kept, because the next call continues from
    // its length.
    if (onDisk < pkg.bytes) throw new Error(CUT_SHORT);
  }
  progress(pkg.bytes);
}

async function request(url: string, from: number, signal: AbortSignal) {
  // Offsets count from 0, so with 400 bytes on disk "bytes=400-" asks for the first byte still
  // missing.
  const headers: Record<string, string> = from > 0 ? { Range: `bytes=${from}-` } : {};
  const answer = await fetch(url, { headers, signal, redirect: 'follow' });
  if (!answer.ok || !answer.body) {
    // An unread body would keep its connection occupied, so it is cancelled before the error is
    // thrown.
    await answer.body?.cancel();
    throw new Error(`The download was refused (${answer.status}).`);
  }
  return answer;
}

/**
 * For offset 400, "bytes 400-999/1000" passes; "bytes 0-999/1000" or a missing header does not.
 */
function startsAt(contentRange: string | null, offset: number): boolean {
  const match = /^bytes\s+(\d+)-/i.exec(contentRange ?? '');
  return match !== null && Number(match[1]) === offset;
}

/** The SHA-256 of the whole file must be the release's; a damaged archive is deleted so the next try starts afresh. */
export async function checkArchive(pkg: EnginePackage, file: string, signal: AbortSignal): Promise<void> {
  const hash = createHash('sha256');
  // Hashes chunk by chunk, so the archive is never held in memory whole, and an abort ends the
  // read with an error.
  for await (const chunk of fs.createReadStream(file, { signal })) hash.update(chunk as Buffer);
  if (hash.digest('hex') !== pkg.sha256) {
    await fs.promises.rm(file, { force: true });
    throw new Error(DAMAGED);
  }
}

/** Renames, waiting while a scanner or indexer still holds a freshly unpacked file. */
export async function renameWhenFree(from: string, to: string, pauseMs = 500): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await fs.promises.rename(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Only these three codes, typical of a file held open by another program, are worth waiting
      // for; others are thrown at once.
      if (attempt >= RENAME_TRIES || !(code === 'EPERM' || code === 'EBUSY' || code === 'EACCES')) throw error;
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Resolves even when xattr fails or times out, so this step cannot fail an install.
 */
function clearQuarantine(folder: string): Promise<void> {
  return new Promise((resolve) => {
    execFile('xattr', ['-dr', 'com.apple.quarantine', folder], { timeout: 10_000 }, () => resolve());
  });
}

/** Reads a version folder's mark; its program must be a file that stays inside the folder. */
async function readMark(versionFolder: string): Promise<InstalledEngine | null> {
  try {
    const mark = JSON.parse(await fs.promises.readFile(path.join(versionFolder, MARK), 'utf8')) as unknown;
    if (!mark || typeof mark !== 'object') return null;
    const { version, binary } = mark as { version?: unknown; binary?: unknown };
    if (typeof version !== 'string' || typeof binary !== 'string') return null;
    const program = path.resolve(versionFolder, binary);
    const relative = path.relative(versionFolder, program);
    // A binary of "." gives an empty relative path, "../tool" starts with "..", and a path on
    // another Windows drive stays absolute; all three are refused.
    if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
    return (await isFile(program)) ? { version, folder: versionFolder, program } : null;
  } catch {
    return null;
  }
}

/** Every installed engine in the folder, newest first. */
export async function installedEngines(folder: string): Promise<InstalledEngine[]> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const found: InstalledEngine[] = [];
  for (const entry of entries) {
    // Just before its rename a staging folder already holds a valid mark, so it has to be skipped
    // by name.
    if (!entry.isDirectory() || entry.name.endsWith('.unpacking')) continue;
    const engine = await readMark(path.resolve(folder, entry.name));
    if (engine) found.push(engine);
  }
  return found.sort((a, b) => compareVersions(b.version, a.version));
}

/** The installed engine with the highest version, or null. */
export async function installed(folder: string): Promise<InstalledEngine | null> {
  return (await installedEngines(folder))[0] ?? null;
}
