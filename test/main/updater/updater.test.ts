/*
 * Tests the packaged updater inside the test process, against a local feed and a temporary install
 * folder that has 0.1.0 as its running version. The usual path is check, download, then install: a
 * check learns of a version, a download verifies and unpacks it beside the running one, and
 * installing rewrites current. Switches on the feed make it tamper, sign wrongly, list another
 * version or stop midway, and the tests look at events, errors and what is left on disk. The last
 * group covers feed addresses, the package file and version order, which need no download.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPackagedUpdater, NOT_HTTPS, readPackagedBuild, type PackagedUpdater } from '../../../src/main/updater/index.js';
import { createFeed } from '../../../src/main/updater/feed.js';
import { compareVersions } from '../../../src/main/updater/layout.js';
import { explain } from '../../../src/main/updates.js';
import { signedListing, startUpdateFeed, type UpdateFeed } from '../../peers/updateFeed.js';
import { signingKeys, tarGz, versionEntries, type TarEntry } from './archives.js';

const keys = signingKeys();
const CHECKS_SENTENCE = 'The download did not pass the checks, so it was not installed. Try again later.';
const FILE = 'Mirthwell-0.2.0-linux-x64.tar.gz';
/** Enough bytes that a cut and a resume fall inside the archive. */
const FILLER = randomBytes(96 * 1024).toString('hex');
/**
 * The filler is random, so gzip cannot shrink it away: 96 KiB of bytes become 196,608 hex
 * characters, which still pack to roughly the original 96 KiB.
 */
const GOOD = tarGz([...versionEntries('0.2.0'), { name: 'Mirthwell/versions/0.2.0/filler.txt', data: FILLER }]);

let feed: UpdateFeed;
let install: string;
let restarts: number;

beforeAll(async () => {
  feed = await startUpdateFeed();
});
afterAll(() => feed.close());

beforeEach(() => {
  install = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-updater-'));
  fs.mkdirSync(path.join(install, 'versions', '0.1.0'), { recursive: true });
  fs.writeFileSync(path.join(install, 'current'), '0.1.0\n');
  // One feed serves all tests, so its switches and request log are put back before each, or a
  // tampering or holding feed would leak into the next test.
  Object.assign(feed.switches, { tamper: false, wrongSignature: false, listVersion: null, holdListing: false, holdAfter: null });
  feed.peer.log.length = 0;
  feed.publish(signedListing('0.2.0', FILE, GOOD, keys.privateKey), GOOD);
  restarts = 0;
});
afterEach(() => fs.rmSync(install, { recursive: true, force: true }));

function updaterOf(version = '0.1.0'): Promise<PackagedUpdater> {
  return createPackagedUpdater({
    build: { version, installFolder: install, feed: feed.url, publicKey: keys.publicKey },
    restart: () => restarts++,
    platform: 'linux',
  });
}

/**
 * Must be called before the check, since events sent earlier would be missed. Percentages are kept
 * apart so that heard holds a short, exact order of events.
 */
function listen(updater: PackagedUpdater) {
  const heard: string[] = [];
  const percents: number[] = [];
  updater.on('available', (version) => heard.push(`available ${version}`));
  updater.on('notAvailable', () => heard.push('nothing'));
  updater.on('progress', (percent) => percents.push(percent));
  updater.on('downloaded', (version) => heard.push(`downloaded ${version}`));
  return { heard, percents };
}

/**
 * The downloads folder may not exist yet; that counts the same as an empty one.
 */
const leftovers = () => ({
  versions: fs.readdirSync(path.join(install, 'versions')).sort(),
  downloads: fs.existsSync(path.join(install, 'downloads')) ? fs.readdirSync(path.join(install, 'downloads')) : [],
});

describe('the packaged updater', () => {
  it('finds a newer version, downloads it with progress and unpacks it beside the running one', async () => {
    const updater = await updaterOf();
    const { heard, percents } = listen(updater);
    await updater.checkForUpdates();
    await updater.downloadUpdate();
    expect(heard).toEqual(['available 0.2.0', 'downloaded 0.2.0']);
    expect(percents.at(-1)).toBe(100);
    // Compared with a sorted copy, which shows that progress never goes backwards. The copy
    // matters because sort works in place and would otherwise reorder the list being checked.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(leftovers()).toEqual({ versions: ['0.1.0', '0.2.0'], downloads: [] });
    expect(fs.readFileSync(path.join(install, 'versions/0.2.0/filler.txt'), 'utf8')).toBe(FILLER);
    // The archive gives node mode 0o755. Masking with 0o111 keeps the execute bits, and at least
    // one must survive unpacking, or the version could not be started.
    expect(fs.statSync(path.join(install, 'versions/0.2.0/node')).mode & 0o111).not.toBe(0);
    await updater.installOnQuit();
  });

  it.each([
    ['an older version', '0.0.9'],
    ['the running version', '0.1.0'],
    ['a prerelease of the running version', '0.1.0-rc.1'],
  ])('answers nothing when the feed lists %s', async (_case, listed) => {
    feed.switches.listVersion = listed;
    const updater = await updaterOf();
    const { heard } = listen(updater);
    await updater.checkForUpdates();
    expect(heard).toEqual(['nothing']);
  });

  // Each switch is set through a function because the table is built before beforeAll has started
  // the feed, and beforeEach would reset a switch set that early.
  it.each([
    { refusal: 'a tampered archive', set: () => (feed.switches.tamper = true), sentence: CHECKS_SENTENCE },
    { refusal: 'a signature by another key', set: () => (feed.switches.wrongSignature = true), sentence: CHECKS_SENTENCE },
    {
      refusal: 'a signed archive listed as a version it does not hold',
      // The archive passes the signature check but holds 0.2.0 while the listing says 0.3.0, so
      // the refusal comes from looking at its contents and has another sentence.
      set: () => (feed.switches.listVersion = '0.3.0'),
      sentence: 'The download did not work: The update archive holds no whole Mirthwell 0.3.0.',
    },
  ])('refuses $refusal and keeps nothing of it', async ({ set, sentence }) => {
    set();
    const updater = await updaterOf();
    const { heard } = listen(updater);
    await updater.checkForUpdates();
    // A download that wrongly succeeds gives null here, so the sentence check below fails instead
    // of the test passing unnoticed.
    const failure = await updater.downloadUpdate().then(() => null, (error: unknown) => error);
    expect(explain(failure, 'download')).toBe(sentence);
    expect(heard.filter((line) => line.startsWith('downloaded'))).toEqual([]);
    expect(leftovers()).toEqual({ versions: ['0.1.0'], downloads: [] });
  });

  it.each<{ refusal: string; entry: TarEntry; message: RegExp }>([
    { refusal: 'a name that climbs out', entry: { name: 'Mirthwell/versions/0.2.0/../../../evil.txt', data: 'x' }, message: /outside its folder/ },
    { refusal: 'an absolute name', entry: { name: '/tmp/evil.txt', data: 'x' }, message: /outside its folder/ },
    { refusal: 'a link', entry: { name: 'Mirthwell/versions/0.2.0/link', type: '2', linkTo: '/etc/passwd' }, message: /link or a device/ },
  ])('refuses a signed archive holding $refusal', async ({ entry, message }) => {
    // The bad entry follows a complete, valid version and the archive is signed with the right
    // key, so the entry alone is the cause of the refusal.
    const bad = tarGz([...versionEntries('0.2.0'), entry]);
    feed.publish(signedListing('0.2.0', FILE, bad, keys.privateKey), bad);
    const updater = await updaterOf();
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(message);
    expect(leftovers()).toEqual({ versions: ['0.1.0'], downloads: [] });
    // The parent of the install folder is the system's temporary folder, where /tmp/evil.txt would
    // land on a machine that uses /tmp for it.
    expect(fs.existsSync(path.join(install, '..', 'evil.txt'))).toBe(false);
  });

  it('goes on from where a cut download stopped, asking for the rest only', async () => {
    const half = Math.floor(GOOD.length / 2);
    feed.switches.holdAfter = half;
    const updater = await updaterOf();
    const { heard } = listen(updater);
    await updater.checkForUpdates();
    // Not awaited, because the feed holds the download halfway and the test has to cut it before
    // it can finish.
    const downloading = updater.downloadUpdate();
    await feed.held();
    // Cut once the first half is on disk, so the resume has something to go on from.
    await expect.poll(() => fs.statSync(path.join(install, 'downloads', FILE), { throwIfNoEntry: false })?.size).toBe(half);
    feed.cutHeld();
    await downloading;
    expect(heard).toContain('downloaded 0.2.0');
    const asked = feed.peer.log.filter((request) => request.path === `/${FILE}`).map((request) => request.headers.range ?? 'whole');
    // Byte positions start at 0, so with half at 50,000 the bytes 0 to 49,999 are on disk and the
    // second request asks for bytes=50000-.
    expect(asked).toEqual(['whole', `bytes=${half}-`]);
  });

  it('installs by switching current after naming the version to go back to, then asks for a restart', async () => {
    const updater = await updaterOf();
    await updater.checkForUpdates();
    await updater.downloadUpdate();
    updater.quitAndInstall();
    // quitAndInstall is not awaited, so the restart call is polled for; once it has come, both
    // files can be read.
    await expect.poll(() => restarts).toBe(1);
    expect(fs.readFileSync(path.join(install, 'current'), 'utf8')).toBe('0.2.0\n');
    // trying holds the version to go back to, not the new one, which is what lets the launcher
    // undo a failed start.
    expect(fs.readFileSync(path.join(install, 'trying'), 'utf8')).toBe('0.1.0\n');
  });

  it('switches on quit only with a ready update', async () => {
    const idle = await updaterOf();
    // With nothing downloaded, quitting must leave current alone.
    await idle.installOnQuit();
    expect(fs.readFileSync(path.join(install, 'current'), 'utf8')).toBe('0.1.0\n');
    const ready = await updaterOf();
    await ready.checkForUpdates();
    await ready.downloadUpdate();
    await ready.installOnQuit();
    expect(fs.readFileSync(path.join(install, 'current'), 'utf8')).toBe('0.2.0\n');
    // Installing on quit switches the version without starting the app again, unlike
    // quitAndInstall.
    expect(restarts).toBe(0);
  });

  it('tells once which update the launcher undid', async () => {
    fs.writeFileSync(path.join(install, 'undone'), '0.2.0\n');
    expect((await updaterOf()).undone).toBe('0.2.0');
    // The first updater used up the note, so a second one on the same folder reports nothing and
    // the user is not told twice.
    expect((await updaterOf()).undone).toBeNull();
  });
});

describe('the feed and the package file', () => {
  // Plain http is accepted for the loopback address but not for another machine, even one on the
  // local network.
  it.each([
    ['http://updates.example.com/', true],
    ['http://192.168.1.4:8080/', true],
    ['file:///tmp/feed/', true],
    ['https://updates.example.com/mirthwell/', false],
    ['http://127.0.0.1:4100/', false],
  ])('%s is refused: %s', (address, refused) => {
    if (refused) expect(() => createFeed(address)).toThrow(NOT_HTTPS);
    else expect(() => createFeed(address)).not.toThrow();
  });

  it('reads a packaged build only from versions/<its version>/ with a usable key', async () => {
    const folder = path.join(install, 'versions', '0.1.0');
    expect(await readPackagedBuild(folder)).toBeNull();
    fs.writeFileSync(path.join(folder, 'packaged.json'), JSON.stringify({ version: '0.1.0', feed: feed.url, publicKey: keys.publicKey }));
    expect(await readPackagedBuild(folder)).toEqual({ version: '0.1.0', installFolder: install, feed: feed.url, publicKey: keys.publicKey });
    // An unusable key takes the feed with it: the build is still recognised, but both become null,
    // as updates could not be verified.
    fs.writeFileSync(path.join(folder, 'packaged.json'), JSON.stringify({ version: '0.1.0', feed: feed.url, publicKey: 'not a key' }));
    expect(await readPackagedBuild(folder)).toMatchObject({ version: '0.1.0', feed: null, publicKey: null });
    // A version that is really a path makes the whole package file unreadable as a build, so the
    // answer is null.
    fs.writeFileSync(path.join(folder, 'packaged.json'), JSON.stringify({ version: '../0.1.0' }));
    expect(await readPackagedBuild(folder)).toBeNull();
  });

  // Number parts compare as numbers, so 0.10.0 is above 0.9.0 and rc.10 above rc.2, where text
  // order would say the opposite. A prerelease ranks below its release, and a word such as alpha
  // ranks above a number in the same place.
  it.each([
    ['0.2.0', '0.1.9', 1],
    ['0.10.0', '0.9.0', 1],
    ['1.0.0-rc.1', '1.0.0', -1],
    ['1.0.0-rc.2', '1.0.0-rc.10', -1],
    ['1.0.0-alpha', '1.0.0-1', 1],
    ['2.0.0', '2.0.0', 0],
  ])('orders %s against %s as %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});
