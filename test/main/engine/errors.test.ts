/*
 * Checks the pure helpers around the model engine: those that turn failures and server logs into
 * sentences for the user, and those that compare versions, word sizes and look up the archive for
 * a computer. Most checks are tables of input and expected output, so a new case is usually one
 * more row. Errors are built by hand in the shapes that fetch, Node and the Ollama server produce,
 * so no network or disk is touched. The last check differs: it watches the whole process for
 * promise rejections that nobody handled.
 */
import { describe, expect, it, vi } from 'vitest';
import { describeEngineDownloadError, describePullError, isNetwork } from '../../../src/main/engine/errors.js';
import { enginePackage, ENGINE_VERSION, PACKAGES } from '../../../src/main/engine/packages.js';
import { meaningfulLine } from '../../../src/main/engine/serverLog.js';
import { joinWithSignal } from '../../../src/main/engine/types.js';
import { compareVersions, sizeInWords } from '../../../src/main/engine/words.js';

/**
 * Node's fetch rejects with a general TypeError and keeps the system failure in `cause`, so the
 * useful code sits one level down. Assigning `name` afterwards puts it on the instance, where it
 * hides the plain "Error" of the prototype.
 */
const withCause = (message: string, cause: unknown, name = 'TypeError') => Object.assign(new Error(message, { cause }), { name });

describe('isNetwork', () => {
  // The code may sit in three places: on the error itself, on its cause, or on an entry of an
  // AggregateError that is the cause. The last comes up when several addresses of one host were
  // tried and each failed.
  it.each([
    ['fetch failed with a refused connection', withCause('fetch failed', Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }))],
    ['fetch failed over several addresses', withCause('fetch failed', new AggregateError([Object.assign(new Error('a'), { code: 'ENETUNREACH' })]))],
    ['a body cut off', withCause('terminated', Object.assign(new Error('other side closed'), { name: 'SocketError', code: 'UND_ERR_SOCKET' }))],
    ['a reset stream', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' })],
    ['an unknown host', withCause('fetch failed', Object.assign(new Error('getaddrinfo'), { code: 'ENOTFOUND' }))],
  ])('knows %s', (_, error) => expect(isNetwork(error)).toBe(true));

  // A code alone is not enough: ENOSPC is a system code too, but of the disk. The bare text
  // 'ECONNRESET' is refused because it is no error object.
  it.each([
    ['a plain failure', new Error('The download was refused (404).')],
    ['a disk error', Object.assign(new Error('no space'), { code: 'ENOSPC' })],
    ['a text', 'ECONNRESET'],
  ])('does not take %s for one', (_, error) => expect(isNetwork(error)).toBe(false));
});

describe('describeEngineDownloadError', () => {
  // The disk errors here carry no `code` property, so they have to be recognised by their message.
  // The 403 row is already a sentence for the user and has to come through unchanged.
  it.each([
    [withCause('fetch failed', { code: 'ETIMEDOUT' }), /^The download could not start, or stopped on the way\./],
    [new Error('ENOSPC: no space left on device, write'), /^The disk is full\. Free some space, then try again\.$/],
    [new Error("EACCES: permission denied, mkdir '/x'"), /^The app could not write to its own folder: EACCES/],
    [new Error('The download was refused (403).'), /^The download was refused \(403\)\.$/],
  ])('turns %s into its sentence', (error, sentence) => expect(describeEngineDownloadError(error)).toMatch(sentence));
});

describe('describePullError', () => {
  const library = "Ollama's library has no model called “m”. Check the name.";
  const full = 'The disk is full. Free some space, then try again: the download goes on from where it stopped.';
  const offline = 'The model library could not be reached. Check your internet connection, then try again: the download goes on from where it stopped.';
  // The rows overlap on purpose. Two start with "pull model manifest:" yet need different answers,
  // so that prefix cannot decide the case. The registry address contains "library" and
  // "manifests", but the failed dial makes it a connection problem. A message that fits no case
  // comes back as it is.
  it.each([
    ['pull model manifest: file does not exist', library],
    ['repository xyz was not found', library],
    ['write /blobs: no space left on device', full],
    ['not enough disk space', full],
    ['not enough space', full],
    ['pull model manifest: 412: this model requires a newer version of Ollama', 'This model needs a newer Ollama than the one in use. Update Ollama, then try again.'],
    ['Get "https://registry.example/v2/library/m/manifests/latest": dial tcp: lookup registry', offline],
    ['read tcp 1.2.3.4:5->6.7.8.9:443: i/o timeout', offline],
    ['connection reset by peer', offline],
    ['unexpected EOF', offline],
    ['The download stopped before the end.', 'The download stopped on the way. Try again: it goes on from where it stopped.'],
    ['something else', 'something else'],
  ])('%s', (message, sentence) => expect(describePullError(new Error(message), 'm')).toBe(sentence));

  it('knows a network failure of the client itself', () => {
    expect(describePullError(withCause('fetch failed', { code: 'ECONNREFUSED' }), 'm')).toBe(offline);
  });
});

describe('meaningfulLine', () => {
  // An error line wins over later lines: 'bye' comes last, but the `msg` text of the level=ERROR
  // line is picked, without its quotes. A leading "Error: " and trailing blanks are dropped. With
  // no error line the last line is used, and blank or absent lines give null.
  it.each([
    [['starting', 'time=1 level=ERROR msg="listen tcp 127.0.0.1:1: bind: address already in use" err=x', 'bye'], 'listen tcp 127.0.0.1:1: bind: address already in use'],
    [['first', 'Error: could not create the models folder  '], 'could not create the models folder'],
    [['all is quiet', 'last words'], 'last words'],
    [['   '], null],
    [[], null],
  ])('picks from %j', (lines, expected) => expect(meaningfulLine(lines)).toBe(expected));

  // The input has 406 characters, 6 for 'error ' and 400 for the rest, so it has to be shortened.
  it('cuts a long line to 300 characters', () => expect(meaningfulLine(['error ' + 'x'.repeat(400)])).toHaveLength(300));
});

describe('versions, sizes and packages', () => {
  // The result is the difference at the first number that differs: 10 - 9 = 1 and 4 - 40 = -36.
  // Callers may rely on the sign, not on getting -1 or 1. A missing part counts as 0, and a suffix
  // such as -rc1 is ignored, so a release candidate equals its release.
  it.each([
    ['0.10.0', '0.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.3-rc1', '1.2.3', 0],
    ['0.4.0', '0.40.0', -36],
  ])('compareVersions(%s, %s) = %i', (a, b, expected) => expect(compareVersions(a, b)).toBe(expected));

  // Units are decimal: 1,436,550,133 bytes divided by 10^9 gives 1.4 GB. Below one GB whole
  // megabytes are used, and even 10 bytes read as 1 MB, not 0 MB.
  it.each([
    [1_436_550_133, '1.4 GB'],
    [1_000_000_000, '1.0 GB'],
    [167_494_179, '167 MB'],
    [10, '1 MB'],
  ])('sizeInWords(%i) = %s', (bytes, words) => expect(sizeInWords(bytes)).toBe(words));

  it('gives every supported computer its archive with the digest the release publishes', () => {
    // The version and address follow ENGINE_VERSION, while size and digest are written out.
    // Raising the version therefore means changing these literals together with the package table.
    expect(enginePackage('linux', 'x64')).toEqual({
      file: 'ollama-linux-amd64.tar.zst',
      bytes: 1_436_550_133,
      format: 'tar.zst',
      binary: 'bin/ollama',
      sha256: 'c94aa4156b3d13e64ebc2efe5ea53f015384c882be776e6695cfb37fb180d5ad',
      version: ENGINE_VERSION,
      url: `https://github.com/ollama/ollama/releases/download/v${ENGINE_VERSION}/ollama-linux-amd64.tar.zst`,
    });
    expect(enginePackage('darwin', 'arm64')).toMatchObject({ file: 'ollama-darwin.tgz', sha256: 'b490b4925a95c5f3dfcd889e566cf3dcd727848d59057fb00b03f1d6630326dc' });
    // Lower case matters: the installer refuses a digest written in capitals.
    for (const entry of Object.values(PACKAGES)) expect(entry.sha256).toMatch(/^[0-9a-f]{64}$/);
    // An unknown system and an unknown processor on a known system both answer null instead of
    // throwing.
    expect(enginePackage('freebsd', 'x64')).toBeNull();
    expect(enginePackage('linux', 'ia32')).toBeNull();
  });
});

describe('joinWithSignal', () => {
  it('stops at once on a signal fired before the wait, and a later failure of the work goes unreported', async () => {
    const unheard = vi.fn();
    process.on('unhandledRejection', unheard);
    try {
      const controller = new AbortController();
      controller.abort();
      // The promise executor runs at once, so `fail` holds the real reject before it is used. The
      // empty function only satisfies the type checker.
      let fail: (error: Error) => void = () => {};
      const work = new Promise<never>((_resolve, reject) => (fail = reject));
      await expect(joinWithSignal(work, controller.signal)).rejects.toThrow('Stopped.');
      fail(new Error('The engine could not start.'));
      // Node reports unhandled rejections once the microtasks have run, so the check has to wait
      // for a later turn of the event loop. Without this wait it would pass even if the failure
      // were reported.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unheard).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process and would otherwise outlast this check.
      process.off('unhandledRejection', unheard);
    }
  });
});
