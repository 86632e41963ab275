import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  APP_ENTRY,
  CURRENT_FILE,
  pruneVersions,
  READY_MESSAGE,
  readVersionFile,
  RESTART_EXIT_CODE,
  runtimeName,
  TRYING_FILE,
  UNDONE_FILE,
  versionFolder,
  writeAtomically,
} from './layout.js';

/** How long a freshly installed version has to say it is ready before it counts as not starting. */
export const READY_WITHIN_MS = 60_000;
const FORWARDED = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

export interface LauncherOptions {
  /** The install folder: `current`, `versions/`. */
  root: string;
  /** Passed on to the app. */
  args?: readonly string[];
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  readyWithinMs?: number;
  log?: (line: string) => void;
}

interface Run {
  /** True when the version said it was ready. */
  ready: boolean;
  /** The exit code, or null when it could not be started or ended by a signal. */
  code: number | null;
}

/**
 * Runs the version `current` names, again whenever it exits asking for a restart. A version just switched to
 * (`trying` names another) that does not say it is ready in time, or ends with an error first, is undone: the
 * version before it becomes current again and starts, told by `undone` what happened. Answers the exit code.
 */
export async function runLauncher(options: LauncherOptions): Promise<number> {
  const { root } = options;
  const log = options.log ?? ((line: string) => console.error(line));
  for (;;) {
    const version = await readVersionFile(path.join(root, CURRENT_FILE));
    if (!version) {
      log('Mirthwell could not start: its folder names no version to run.');
      return 1;
    }
    const previous = await readVersionFile(path.join(root, TRYING_FILE));
    const trial = previous !== null && previous !== version;
    const run = await runVersion(version, options, trial ? options.readyWithinMs ?? READY_WITHIN_MS : null, async () => {
      // A good start: the version before stays for going back, the older ones go.
      if (!trial) return;
      await pruneVersions(root, [version, previous]);
      await fs.rm(path.join(root, TRYING_FILE), { force: true });
    });
    if (trial && !run.ready && run.code !== 0) {
      log(`[update] version ${version} did not start; going back to ${previous}`);
      await writeAtomically(path.join(root, UNDONE_FILE), `${version}\n`);
      await writeAtomically(path.join(root, CURRENT_FILE), `${previous}\n`);
      await fs.rm(path.join(root, TRYING_FILE), { force: true });
      await fs.rm(versionFolder(root, version), { recursive: true, force: true }).catch(() => undefined);
      continue;
    }
    if (run.code === RESTART_EXIT_CODE) continue;
    return run.code ?? 1;
  }
}

/** Starts one version with its own runtime and waits for it to end; `readyWithinMs` null waits as long as it runs. */
function runVersion(version: string, options: LauncherOptions, readyWithinMs: number | null, onReady: () => Promise<void>): Promise<Run> {
  const folder = versionFolder(options.root, version);
  const runtime = path.join(folder, runtimeName(options.platform ?? process.platform));
  const log = options.log ?? ((line: string) => console.error(line));
  return new Promise((resolve) => {
    let ready = false;
    let ended = false;
    let settled: Promise<void> = Promise.resolve();
    const child = spawn(runtime, [path.join(folder, APP_ENTRY), ...(options.args ?? [])], {
      cwd: folder,
      env: options.env ?? process.env,
      stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    });
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    for (const signal of FORWARDED) process.on(signal, forward);
    const timer = readyWithinMs === null ? null : setTimeout(() => child.kill('SIGKILL'), readyWithinMs);
    child.on('message', (message) => {
      if (message !== READY_MESSAGE || ready) return;
      ready = true;
      if (timer) clearTimeout(timer);
      settled = onReady().catch((error: unknown) => log(`[update] could not tidy the versions: ${String(error)}`));
    });
    const finish = (code: number | null) => {
      if (ended) return;
      ended = true;
      if (timer) clearTimeout(timer);
      for (const signal of FORWARDED) process.off(signal, forward);
      void settled.then(() => resolve({ ready, code }));
    };
    child.once('error', (error) => {
      log(`Mirthwell ${version} could not start: ${error.message}`);
      finish(null);
    });
    child.once('exit', (code) => finish(code));
  });
}
