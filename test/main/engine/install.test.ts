/*
 * Checks the installation of the engine from download to finished version folder, with the
 * unpacking, the renaming and the choice of a port it relies on. Small releases are packed once
 * and served by a local host whose switches make it redirect, cut, refuse or spoil a download.
 * Each test gets a fresh target folder and resets those switches, so tests share the host but not
 * its state. Tests often plant a file where the installer keeps its partial archive and then look
 * at the reported steps, the requests the host logged and what is left on disk.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freePort } from '../../../src/main/engine/freePort.js';
import { DAMAGED, UNVERIFIABLE, install, installed, renameWhenFree, type InstallStep } from '../../../src/main/engine/install.js';
import type { EnginePackage } from '../../../src/main/engine/packages.js';
import { unpack } from '../../../src/main/engine/unpack.js';
import { packRelease, releasePackage, type TestRelease } from '../../peers/release.js';
import { startReleaseHost, type ReleaseHost } from '../../peers/releaseHost.js';

/**
 * The first three are set once for all tests, because packing and starting the host take time. The
 * last three are replaced before each test.
 */
let work: string;
let releases: Record<'tar.zst' | 'tgz', TestRelease>;
let host: ReleaseHost;
let folder: string;
let steps: Array<[InstallStep, number]>;
let logged: string[];

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  const entry = path.join(work, 'entry.mjs');
  // Bytes that do not compress, so a throttled download takes a while.
  fs.writeFileSync(entry, `console.log('stand-in');\n// ${crypto.randomBytes(200_000).toString('base64')}\n`);
  releases = { 'tar.zst': await packRelease(work, 'tar.zst', { entry }), tgz: await packRelease(work, 'tgz', { entry }) };
  host = await startReleaseHost({ [releases['tar.zst'].file]: releases['tar.zst'].bytes, [releases.tgz.file]: releases.tgz.bytes });
});

afterAll(async () => {
  await host.close();
  fs.rmSync(work, { recursive: true, force: true });
});

beforeEach(() => {
  // Only the parent is created. The installer has to make `engine` itself, and one test relies on
  // it being absent when an archive is refused early.
  folder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mw-')), 'engine');
  steps = [];
  logged = [];
  // The host outlives each test, so every switch has to be put back here; a new switch needs its
  // resting value in this list.
  Object.assign(host.switches, { redirect: false, ignoreRange: false, wrongRangeStart: false, cutOnceAfter: null, refuse: null, corruptAt: null, chunkBytes: 64 * 1024, pauseMs: 0 });
  // Emptied in place, because the host keeps writing to this same array.
  host.peer.log.length = 0;
});

afterEach(() => {
  // Removes the temporary parent, not just `engine`, which would leave an empty folder behind
  // after each test.
  fs.rmSync(path.dirname(folder), { recursive: true, force: true });
  vi.restoreAllMocks();
});

function packageOf(format: 'tar.zst' | 'tgz' = 'tar.zst'): EnginePackage {
  return releasePackage(releases[format], host.urlOf(releases[format].file));
}

/**
 * By default the signal never fires and the free space is null, meaning unknown, which does not
 * stop an installation. `steps` and `logged` collect what the installer reports.
 */
function run(pkg: EnginePackage, extra: { signal?: AbortSignal; free?: number | null } = {}) {
  return install(pkg, {
    folder,
    platform: 'linux',
    signal: extra.signal ?? new AbortController().signal,
    report: (step, bytes) => steps.push([step, bytes]),
    log: (line) => logged.push(line),
    freeSpace: async () => extra.free ?? null,
  });
}

/**
 * Has to match the name the installer gives its download. If they drift apart, the archives
 * planted by the tests would be overlooked and the resume tests would fail.
 */
const archiveOf = (pkg: EnginePackage) => path.join(folder, `download-${pkg.file}`);

describe('install', () => {
  it.each([
    ['tar.zst', false],
    ['tgz', true],
  ] as const)('installs a %s release (redirected: %s) into its version folder', async (format, redirect) => {
    host.switches.redirect = redirect;
    const pkg = packageOf(format);
    await run(pkg);
    const engine = await installed(folder);
    expect(engine).toEqual({ version: '0.40.0', folder: path.join(folder, '0.40.0'), program: path.join(folder, '0.40.0', 'bin', 'ollama') });
    // The mask leaves only the permission bits, without the file type. The program has to be
    // executable after unpacking from either format.
    expect(fs.statSync(engine!.program).mode & 0o777).toBe(0o755);
    // Neither the archive nor a half-unpacked folder may remain beside the version folder.
    expect(fs.readdirSync(folder).sort()).toEqual(['0.40.0']);
    expect(steps[0]).toEqual(['engine', 0]);
    // The full size is reported before unpacking begins, so progress reaches the end even if the
    // last chunk was small.
    expect(steps.at(-2)).toEqual(['engine', pkg.bytes]);
    expect(steps.at(-1)).toEqual(['unpacking', 0]);
    expect(logged).toEqual(["engine: installed the app's own Ollama 0.40.0"]);
  });

  it('resumes a cut download from where the file on disk ends', async () => {
    const pkg = packageOf();
    // The cut happens once, so the second run can finish against the same host. Small chunks let
    // part of the archive reach the disk before the cut.
    host.switches.cutOnceAfter = Math.floor(pkg.bytes / 2);
    host.switches.chunkBytes = 4096;
    await expect(run(pkg)).rejects.toThrow('Check your internet connection, then try again: it goes on from where it stopped.');
    const partial = fs.statSync(archiveOf(pkg)).size;
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThan(pkg.bytes);
    steps = [];
    await run(pkg);
    // The range starts at the size of the file on disk, and the first progress report starts there
    // too instead of at 0.
    expect(host.peer.log.at(-1)!.headers.range).toBe(`bytes=${partial}-`);
    expect(steps[0]).toEqual(['engine', partial]);
    expect(await installed(folder)).not.toBeNull();
  });

  it.each([
    ['ignores the range', { ignoreRange: true }],
    ['answers a range that starts elsewhere', { wrongRangeStart: true }],
  ])('writes the archive anew when the host %s', async (_, switches) => {
    const pkg = packageOf();
    fs.mkdirSync(folder, { recursive: true });
    // These 100 bytes are genuine, so the installer has good reason to ask for the rest. Adding
    // the host's answer to them would spoil the archive; progress starting at 0 shows they were
    // given up.
    fs.writeFileSync(archiveOf(pkg), Buffer.from(releases['tar.zst'].bytes.subarray(0, 100)));
    Object.assign(host.switches, switches);
    await run(pkg);
    expect(steps[0]).toEqual(['engine', 0]);
    expect(await installed(folder)).not.toBeNull();
  });

  it('checks an archive already complete without asking for it, and refetches one too large', async () => {
    const pkg = packageOf();
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(archiveOf(pkg), releases['tar.zst'].bytes);
    await run(pkg);
    // A file of the full size goes straight to the digest check, with no request at all.
    expect(host.peer.log).toHaveLength(0);
    // The first run removed its archive, so it is planted again, now 5 bytes too long. No range
    // can mend that, hence the request without one. This run also installs over a version folder
    // that already exists.
    fs.writeFileSync(archiveOf(pkg), Buffer.concat([releases['tar.zst'].bytes, Buffer.from('extra')]));
    await run(pkg);
    expect(host.peer.log).toHaveLength(1);
    expect(host.peer.log[0].headers.range).toBeUndefined();
  });

  it('deletes a damaged archive and unpacks nothing', async () => {
    const pkg = packageOf();
    host.switches.corruptAt = 1000;
    await expect(run(pkg)).rejects.toThrow(DAMAGED);
    // Deleting the archive matters because a later try would otherwise find a file of full size
    // and fail on the same damage again.
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  // The second digest has 64 hexadecimal digits but in capitals, and is refused like the others.
  // The refusal comes before any request and before the folder is made.
  it.each(['', 'C94AA4156B3D13E64EBC2EFE5EA53F015384C882BE776E6695CFB37FB180D5AD', 'not a digest'])('refuses an archive it cannot verify before downloading anything (digest %j)', async (sha256) => {
    await expect(run({ ...packageOf(), sha256 })).rejects.toThrow(UNVERIFIABLE);
    expect(host.peer.log).toHaveLength(0);
    expect(fs.existsSync(folder)).toBe(false);
  });

  it('says the disk is full when writing the archive fails, without ending the backend', async () => {
    const pkg = packageOf();
    fs.mkdirSync(folder, { recursive: true });
    // Every write to this device fails with ENOSPC, as on a full disk.
    fs.symlinkSync('/dev/full', archiveOf(pkg));
    await expect(run(pkg)).rejects.toThrow('The disk is full. Free some space, then try again.');
  });

  it('says when the host refuses the download', async () => {
    host.switches.refuse = 503;
    await expect(run(packageOf())).rejects.toThrow('The download was refused (503).');
  });

  it('counts the bytes already on disk when it checks for space', async () => {
    const pkg = packageOf();
    // An installation needs 2.5 times the archive size, for the archive and what is unpacked from
    // it. One byte less is refused.
    const whole = pkg.bytes * 2.5;
    await expect(run(pkg, { free: whole - 1 })).rejects.toThrow(/^Installing the model engine takes about \d+ MB and the disk has \d+ MB free\. Free some space, then try again\.$/);
    // The refused run has already made the folder, so the file can be written. With half the
    // archive on disk, twice its size is enough free space. Rounding up matters for odd sizes: of
    // 1001 bytes, 501 are on disk, 2001.5 more are needed and 2002 are offered.
    fs.writeFileSync(archiveOf(pkg), Buffer.from(releases['tar.zst'].bytes.subarray(0, Math.ceil(pkg.bytes / 2))));
    await run(pkg, { free: whole - pkg.bytes / 2 });
    expect(await installed(folder)).not.toBeNull();
  });

  it('stops at once when cancelled, keeping the partial archive', async () => {
    const pkg = packageOf();
    // Slow enough to be caught midway: the archive holds some 200,000 bytes that do not compress,
    // and 1024 of them every 20 ms take about four seconds.
    Object.assign(host.switches, { chunkBytes: 1024, pauseMs: 20 });
    const cancel = new AbortController();
    const running = run(pkg, { signal: cancel.signal });
    // Waits until progress was reported more than twice, so the cancel hits a running download and
    // not its start.
    await vi.waitFor(() => expect(steps.length).toBeGreaterThan(2));
    const asked = Date.now();
    cancel.abort();
    await expect(running).rejects.toMatchObject({ name: 'AbortError', message: 'Stopped.' });
    expect(Date.now() - asked).toBeLessThan(1000);
    // The partial archive is kept on purpose, so that a later try can resume from it.
    expect(fs.statSync(archiveOf(pkg)).size).toBeGreaterThan(0);
  });

  it('refuses an archive without the program and leaves no installed engine', async () => {
    // The archive itself is intact and passes its digest; only the expected program is absent. The
    // check for it has to come before the folder is marked complete, or `installed` would report
    // an engine that cannot start.
    const pkg = { ...packageOf(), binary: 'bin/missing' };
    await expect(run(pkg)).rejects.toThrow('The model engine that was downloaded is not what was expected. Try again.');
    expect(await installed(folder)).toBeNull();
  });
});

describe('unpack', () => {
  it('passes on what tar says about an archive that is no tar', async () => {
    const archive = path.join(work, 'not-a-tar.tgz');
    // The gzip layer is valid, so the failure comes from tar and not from decompression. The `s`
    // flag below lets the pattern match across line breaks in tar's message.
    fs.writeFileSync(archive, zlib.gzipSync(Buffer.from('plain words, no tar here '.repeat(100))));
    const target = fs.mkdtempSync(path.join(work, 'out-'));
    await expect(unpack(archive, 'tgz', target, new AbortController().signal)).rejects.toThrow(/^The engine could not be unpacked: .*tar/s);
  });

  it('fails on a stream that is not Zstandard', async () => {
    const archive = path.join(work, 'garbage.tar.zst');
    fs.writeFileSync(archive, Buffer.from('garbage that no decoder reads'));
    const target = fs.mkdtempSync(path.join(work, 'out-'));
    // Any rejection will do, as the wording belongs to the decoder.
    await expect(unpack(archive, 'tar.zst', target, new AbortController().signal)).rejects.toThrow();
  });
});

describe('installed', () => {
  // Builds a version folder by hand. `mark` is the raw text of the .complete file, so it can be
  // invalid, and null leaves the file out.
  function version(name: string, mark: string | null, program = 'bin/ollama') {
    const at = path.join(folder, name);
    fs.mkdirSync(path.join(at, 'bin'), { recursive: true });
    fs.writeFileSync(path.join(at, program), '');
    if (mark !== null) fs.writeFileSync(path.join(at, '.complete'), mark);
  }

  it('counts only folders whose mark names a program inside them, and picks the newest', async () => {
    fs.mkdirSync(folder, { recursive: true });
    // This file exists, so the mark of 0.40.0 that points to it can only be refused for leading
    // out of its version folder.
    fs.writeFileSync(path.join(folder, 'outside'), '');
    // These two are valid. As text 0.9.0 would sort after 0.10.0, so the answer shows that
    // versions are compared by number.
    version('0.9.0', JSON.stringify({ version: '0.9.0', binary: 'bin/ollama' }));
    version('0.10.0', JSON.stringify({ version: '0.10.0', binary: 'bin/ollama' }));
    // From here each version is higher than the valid ones and has one flaw: no mark, an absent
    // program, a path leading outside, a version that is no text, a mark that is not JSON, or a
    // folder still being unpacked. Any of them accepted by mistake would win as the newest.
    version('0.20.0', null);
    version('0.30.0', JSON.stringify({ version: '0.30.0', binary: 'bin/gone' }));
    version('0.40.0', JSON.stringify({ version: '0.40.0', binary: '../outside' }));
    version('0.50.0', JSON.stringify({ version: 50, binary: 'bin/ollama' }));
    version('0.60.0', 'not json');
    version('0.70.0.unpacking', JSON.stringify({ version: '0.70.0', binary: 'bin/ollama' }));
    expect((await installed(folder))?.version).toBe('0.10.0');
  });

  it('answers null for a folder that does not exist', async () => {
    expect(await installed(path.join(folder, 'nowhere'))).toBeNull();
  });
});

describe('renameWhenFree', () => {
  it('tries again while the file is busy', async () => {
    // Taken before the spy is set; otherwise the replacement would call itself without end.
    const real = fs.promises.rename;
    const busy = Object.assign(new Error('busy'), { code: 'EBUSY' });
    const rename = vi.spyOn(fs.promises, 'rename').mockRejectedValueOnce(busy).mockRejectedValueOnce(busy).mockImplementation(real);
    fs.mkdirSync(path.join(folder, 'from'), { recursive: true });
    await renameWhenFree(path.join(folder, 'from'), path.join(folder, 'to'), 1);
    // Two busy answers and then the real rename make three calls.
    expect(rename).toHaveBeenCalledTimes(3);
    expect(fs.existsSync(path.join(folder, 'to'))).toBe(true);
  });

  it('gives up after twelve tries, and at once on other failures', async () => {
    // EPERM is retried just like EBUSY; Windows can report it while another program holds a file
    // open.
    const busy = Object.assign(new Error('busy'), { code: 'EPERM' });
    const rename = vi.spyOn(fs.promises, 'rename').mockRejectedValue(busy);
    await expect(renameWhenFree('a', 'b', 1)).rejects.toThrow('busy');
    expect(rename).toHaveBeenCalledTimes(12);
    // The reset also clears the call count, so the single call below belongs to the second case
    // alone. ENOENT will not pass with waiting, so there is no second try.
    rename.mockReset().mockRejectedValue(Object.assign(new Error('gone'), { code: 'ENOENT' }));
    await expect(renameWhenFree('a', 'b', 1)).rejects.toThrow('gone');
    expect(rename).toHaveBeenCalledTimes(1);
  });
});

describe('freePort', () => {
  it('answers the preferred port when free, another when taken', async () => {
    // Port 0 lets the system choose. The next line gets the same port again, which works only if
    // `freePort` has closed its own probe before answering.
    const preferred = await freePort(0);
    expect(await freePort(preferred)).toBe(preferred);
    const taken = net.createServer();
    // Listens on the loopback address, so `freePort` has to probe that address to notice the port
    // is taken.
    await new Promise<void>((resolve) => taken.listen(preferred, '127.0.0.1', () => resolve()));
    try {
      const other = await freePort(preferred);
      expect(other).not.toBe(preferred);
      expect(other).toBeGreaterThan(0);
    } finally {
      // Closed even when a check fails, as an open server would hold its port and could keep the
      // process alive.
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});
