import fs from 'node:fs/promises';
import path from 'node:path';
import type { OutsideOptions } from '../net/index.js';
import type { Updater, UpdaterEvents } from '../updates.js';
import { downloadArchive, verifyArchive } from './download.js';
import { createFeed, type FeedEntry } from './feed.js';
import {
  APP_ENTRY,
  compareVersions,
  CURRENT_FILE,
  DOWNLOADS_FOLDER,
  LAUNCHER_SCRIPT,
  PACKAGE_FILE,
  readVersionFile,
  runtimeName,
  TRYING_FILE,
  UNDONE_FILE,
  VERSIONS_FOLDER,
  versionFolder,
  writeAtomically,
} from './layout.js';
import type { PackagedBuild } from './packaged.js';
import { unpackUpdate } from './unpack.js';

const UNPACKING = '.unpacking';
export const NOTHING_NEWER = 'The update server lists no newer version.';

export interface PackagedUpdaterOptions {
  /** A packaged build with a feed and a key. */
  build: PackagedBuild & { feed: string; publicKey: string };
  /** How the feed's connections are checked; tests trust their stand-in's certificate. */
  outside?: OutsideOptions;
  /** Quits the app asking the launcher to start it again. */
  restart: () => void;
  platform?: NodeJS.Platform;
}

export interface PackagedUpdater extends Updater {
  /** Switches to a ready update when installing on quit is on; called as the app quits. */
  installOnQuit(): Promise<void>;
}

/**
 * The desktop layer's self-updater: reads the feed's `latest.json`, downloads the archive into the install's own
 * folder, verifies it against the package's key, unpacks it beside the running version, and on install switches
 * `current` for the launcher to start.
 */
export async function createPackagedUpdater(options: PackagedUpdaterOptions): Promise<PackagedUpdater> {
  const { build, restart } = options;
  const platform = options.platform ?? process.platform;
  const feed = createFeed(build.feed, options.outside);
  const listeners: { [E in keyof UpdaterEvents]: UpdaterEvents[E][] } = { available: [], notAvailable: [], progress: [], downloaded: [], error: [] };
  const emit = <E extends keyof UpdaterEvents>(event: E, ...args: Parameters<UpdaterEvents[E]>) =>
    listeners[event].forEach((listener) => (listener as (...values: Parameters<UpdaterEvents[E]>) => void)(...args));
  const at = (name: string) => path.join(build.installFolder, name);
  let offered: FeedEntry | null = null;
  let ready: string | null = null;
  let switched = false;

  const undone = await readVersionFile(at(UNDONE_FILE));
  await fs.rm(at(UNDONE_FILE), { force: true });
  await removeUnfinished(path.join(build.installFolder, VERSIONS_FOLDER));

  async function newest(): Promise<FeedEntry | null> {
    const entry = await feed.latest();
    return compareVersions(entry.version, build.version) > 0 ? entry : null;
  }

  async function unpack(entry: FeedEntry, archive: string): Promise<void> {
    const target = versionFolder(build.installFolder, entry.version);
    const staging = `${target}${UNPACKING}`;
    await fs.rm(staging, { recursive: true, force: true });
    try {
      await unpackUpdate(archive, `Mirthwell/${VERSIONS_FOLDER}/${entry.version}/`, staging);
      await checkUnpacked(staging, entry.version, platform);
      await fs.rm(target, { recursive: true, force: true });
      await fs.rename(staging, target);
    } catch (error) {
      await fs.rm(staging, { recursive: true, force: true });
      throw error;
    } finally {
      await fs.rm(archive, { force: true });
    }
  }

  async function switchToReady(): Promise<void> {
    if (!ready || switched) return;
    // The version to go back to is written first: `current` never names a trial without one.
    await writeAtomically(at(TRYING_FILE), `${build.version}\n`);
    await writeAtomically(at(CURRENT_FILE), `${ready}\n`);
    switched = true;
    updater.logger?.info(`switched to version ${ready}`);
  }

  const updater: PackagedUpdater = {
    autoDownload: false,
    autoInstallOnAppQuit: true,
    logger: null,
    undone,
    on(event, listener) {
      listeners[event].push(listener);
    },
    async checkForUpdates() {
      const entry = await newest();
      if (entry) {
        offered = entry;
        emit('available', entry.version);
      } else emit('notAvailable');
      return entry ?? {};
    },
    async downloadUpdate() {
      const entry = offered ?? (await newest());
      if (!entry) throw new Error(NOTHING_NEWER);
      const folder = at(DOWNLOADS_FOLDER);
      await fs.mkdir(folder, { recursive: true });
      const archive = path.join(folder, entry.file);
      await downloadArchive(feed, entry, archive, (percent) => emit('progress', percent));
      await verifyArchive(entry, archive, build.publicKey);
      await unpack(entry, archive);
      ready = entry.version;
      emit('downloaded', entry.version);
    },
    quitAndInstall() {
      switchToReady().then(restart, (error: unknown) => updater.logger?.error(`install: ${String(error)}`));
    },
    async installOnQuit() {
      if (updater.autoInstallOnAppQuit) await switchToReady();
      await feed.close();
    },
  };
  return updater;
}

async function removeUnfinished(folder: string): Promise<void> {
  for (const name of await fs.readdir(folder).catch(() => [] as string[])) {
    if (name.endsWith(UNPACKING)) await fs.rm(path.join(folder, name), { recursive: true, force: true });
  }
}

/** A signed archive must still hold the version it is listed as, with its runtime, launcher and app. */
async function checkUnpacked(folder: string, version: string, platform: NodeJS.Platform): Promise<void> {
  const missing = new Error(`The update archive holds no whole Mirthwell ${version}.`);
  let packaged: unknown;
  try {
    packaged = JSON.parse(await fs.readFile(path.join(folder, PACKAGE_FILE), 'utf8'));
  } catch {
    throw missing;
  }
  if ((packaged as { version?: unknown } | null)?.version !== version) throw missing;
  for (const file of [runtimeName(platform), LAUNCHER_SCRIPT, APP_ENTRY]) {
    if (!(await fs.stat(path.join(folder, file)).catch(() => null))?.isFile()) throw missing;
  }
}

/** The updater of a packaged build made with a feed and a key; null for a source checkout or a package made without. */
export async function updaterFor(build: PackagedBuild | null, options: Omit<PackagedUpdaterOptions, 'build'>): Promise<PackagedUpdater | null> {
  const { feed, publicKey } = build ?? {};
  if (!build || !feed || !publicKey) return null;
  return createPackagedUpdater({ ...options, build: { ...build, feed, publicKey } });
}
