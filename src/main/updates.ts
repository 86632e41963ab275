import type { UpdateStatus } from '../core/answers.js';
import { IPC } from '../core/channels.js';
import { describeError } from '../core/errors.js';
import type { BridgeHub } from './shell/index.js';

export const FIRST_CHECK = 15_000;
export const EVERY = 6 * 60 * 60 * 1000;
export const ON_RETURN_AFTER = 30 * 60 * 1000;

export interface UpdaterLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  debug(message: string): void;
}

export interface UpdaterEvents {
  available: (version: string) => void;
  notAvailable: () => void;
  progress: (percent: number) => void;
  downloaded: (version: string) => void;
  error: (error: Error) => void;
}

/** What the platform's self-updater offers; where it looks and how it downloads and installs are its own. */
export interface Updater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  logger: UpdaterLogger | null;
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void;
  /** Looks for a newer version; answers null when it did not look. */
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): void;
  /** The version of an update that could not start and was undone before this start, else null. */
  undone?: string | null;
}

export interface UpdatesOptions {
  bridge: BridgeHub;
  /** Whether automatic checks are wanted (`check` of the update settings); checks by hand run regardless. */
  autoCheckWanted: () => boolean | Promise<boolean>;
  updater?: Updater | null;
  /** Subscribes to a window of the app getting the focus. */
  onFocus?: (listener: () => void) => void;
  log?: (line: string) => void;
}

export interface Updates {
  status(): UpdateStatus;
  check(byHand: boolean): Promise<UpdateStatus>;
  download(): Promise<void>;
  install(): void;
  /** Ends the timers. */
  stop(): void;
}

/** The sentence of a start that follows an update the launcher had to undo. */
export function undoneSentence(version: string): string {
  return `The update to version ${version} could not start, so it was undone.`;
}

const NETWORK = /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ERR_INTERNET_DISCONNECTED|ERR_NAME_NOT_RESOLVED|ERR_NETWORK_CHANGED|ERR_CONNECTION/i;
const FAILED_CHECKS = /sha512 checksum mismatch|code signature|not signed|signature/i;

/** The sentence shown for a failed check or download. */
export function explain(error: unknown, what: 'check' | 'download'): string {
  const message = describeError(error);
  if (NETWORK.test(message)) return 'Could not reach the update server. Are you online?';
  if (what === 'check' && /\b404\b/.test(message)) return 'No version is listed on the update server yet.';
  if (FAILED_CHECKS.test(message)) return 'The download did not pass the checks, so it was not installed. Try again later.';
  const firstLine = (message.split(/\r?\n/)[0] ?? '').slice(0, 160);
  return `${what === 'check' ? 'The check did not work: ' : 'The download did not work: '}${firstLine}`;
}

/**
 * Registers the four update channels and, in a build that can update (a packaged one, which comes with its
 * updater), sets up the updater and its timers.
 */
export function startUpdates(options: UpdatesOptions): Updates {
  const { bridge } = options;
  const updater = options.updater ?? null;
  const log = options.log ?? ((line: string) => console.log(line));
  const { autoCheckWanted } = options;
  const timers: NodeJS.Timeout[] = [];
  let current: UpdateStatus = { state: 'unavailable' };
  let lastLook = 0;
  let stopped = false;

  function set(status: UpdateStatus): void {
    current = status;
    bridge.broadcast(IPC.updatesEvent, status);
  }

  function settle(before: UpdateStatus): void {
    set(before.state === 'idle' ? before : { state: 'idle', checkedAt: null });
  }

  async function check(byHand: boolean): Promise<UpdateStatus> {
    if (!updater || !canCheck()) return current;
    if (!byHand && !(await autoCheckWanted())) return current;
    // The setting may have been read asynchronously; another check could have begun meanwhile.
    if (!canCheck()) return current;
    const before = current;
    lastLook = Date.now();
    set({ state: 'checking' });
    try {
      const result = await updater.checkForUpdates();
      if (result == null) settle(before);
    } catch (error) {
      log(`[update] check: ${describeError(error)}`);
      if (byHand) set({ state: 'error', message: explain(error, 'check'), version: null });
      else settle(before);
    }
    return current;
  }

  function canCheck(): boolean {
    return current.state === 'idle' || current.state === 'available' || current.state === 'error';
  }

  async function download(): Promise<void> {
    if (!updater) return;
    const version = current.state === 'available' || current.state === 'error' ? current.version : null;
    if (!version) return;
    set({ state: 'downloading', version, percent: 0 });
    try {
      await updater.downloadUpdate();
    } catch (error) {
      log(`[update] download: ${describeError(error)}`);
      set({ state: 'error', message: explain(error, 'download'), version });
    }
  }

  function install(): void {
    if (!updater || current.state !== 'ready') return;
    setImmediate(() => updater.quitAndInstall());
  }

  bridge.handle(IPC.updatesStatus, () => current);
  bridge.handle(IPC.updatesCheck, () => check(true));
  bridge.on(IPC.updatesDownload, () => void download());
  bridge.on(IPC.updatesInstall, () => install());

  const updates: Updates = {
    status: () => current,
    check,
    download,
    install,
    stop: () => {
      stopped = true;
      timers.forEach((timer) => clearTimeout(timer));
    },
  };
  if (!updater) return updates;

  updater.autoDownload = false;
  updater.autoInstallOnAppQuit = true;
  updater.logger = {
    info: (message) => log(`[update] ${message}`),
    warn: (message) => log(`[update] ${message}`),
    error: (message) => log(`[update] ${message}`),
    debug: () => {},
  };
  updater.on('available', (version) => set({ state: 'available', version }));
  updater.on('notAvailable', () => set({ state: 'idle', checkedAt: Date.now() }));
  updater.on('progress', (percent) => {
    if (current.state === 'downloading') set({ ...current, percent: Math.floor(percent) });
  });
  updater.on('downloaded', (version) => set({ state: 'ready', version }));
  // Failures are handled where the calls fail.
  updater.on('error', () => {});
  set(updater.undone ? { state: 'error', message: undoneSentence(updater.undone), version: updater.undone } : { state: 'idle', checkedAt: null });

  const automatic = () => void check(false);
  timers.push(setTimeout(automatic, FIRST_CHECK), setInterval(automatic, EVERY));
  for (const timer of timers) timer.unref();
  options.onFocus?.(() => {
    if (!stopped && lastLook > 0 && Date.now() - lastLook >= ON_RETURN_AFTER) automatic();
  });
  return updates;
}
