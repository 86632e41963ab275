// Start-up as a user starts the app, `npm start` with the build made (a first start that builds is not counted):
// from the command to the ready line (target under 1 s), and 10 s after ready the memory of the processes it
// started, npm's own aside (target under 100 MB together). `npx tsx bench/start.ts`; MIRTHWELL_BROWSER=none
// opens no window.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spread } from './stats.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNS = 5;
const SETTLE_MS = 10_000;

/** Every process below the one given, from the parent links in /proc. */
function descendantsOf(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name sits in brackets and may hold blanks; the parent's id is the second field after it.
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // A process that ended meanwhile has nothing to count.
    }
  }
  const found: number[] = [];
  const visit = (parent: number) => {
    for (const child of children.get(parent) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(pid);
  return found;
}

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

async function startOnce(): Promise<{ readyMs: number; memoryMb: number; processes: string[] }> {
  const config = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-start-'));
  const started = performance.now();
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...process.env, MIRTHWELL_BROWSER: 'none', XDG_CONFIG_HOME: config, XDG_RUNTIME_DIR: config },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const readyMs = await new Promise<number>((resolve, reject) => {
      let out = '';
      npm.stdout.on('data', (chunk) => {
        out += chunk;
        if (out.includes('Mirthwell is ready: ')) resolve(performance.now() - started);
      });
      npm.once('exit', (code) => reject(new Error(`npm start ended (${code}) before it was ready: ${out}`)));
    });
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const below = descendantsOf(npm.pid!);
    const processes = below.map((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim());
    const memoryMb = below.reduce((sum, pid) => sum + residentMb(pid), 0);
    return { readyMs, memoryMb, processes };
  } finally {
    for (const pid of descendantsOf(npm.pid!)) process.kill(pid, 'SIGTERM');
    await new Promise((resolve) => (npm.exitCode !== null ? resolve(null) : npm.once('exit', resolve)));
    fs.rmSync(config, { recursive: true, force: true });
  }
}

await startOnce();
const ready: number[] = [];
const memory: number[] = [];
let processes: string[] = [];
for (let run = 0; run < RUNS; run++) {
  const result = await startOnce();
  ready.push(result.readyMs);
  memory.push(result.memoryMb);
  processes = result.processes;
}
console.log('bench/start: `npm start` with the build made, MIRTHWELL_BROWSER=none');
console.log(`  to the ready line: ${spread(ready, 'ms', 0)} (target 1000 ms)`);
console.log(`  10 s after ready, the processes it started: ${spread(memory, 'MB', 1)} (target 100 MB): ${processes.join('; ')}`);
