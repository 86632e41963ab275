// `npm test`: the type checks, the unit and page tests, and the browser tests against a fresh build. The build
// comes first, so that nothing reads `dist/` while it is written (the packaging test copies it); then the browser
// tests, which mostly wait on their pages, run side by side with the others, which mostly compute. Each part's
// output is shown whole as it ends, and the command fails when any part fails.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const node = (script, ...args) => [process.execPath, [path.join(ROOT, script), ...args]];
const tsc = (project) => node('node_modules/typescript/bin/tsc', '--noEmit', '-p', project);
const vitest = (...args) => node('node_modules/vitest/vitest.mjs', 'run', ...args);

const PARTS = [
  { name: 'Type check of the backend', command: tsc('tsconfig.json') },
  { name: 'Type check of the page', command: tsc('tsconfig.front.json') },
  { name: 'Unit and page tests', command: vitest() },
  { name: 'Browser tests', command: vitest('--config', 'vitest.browser.config.ts') },
];
const BUILD = { name: 'Build', command: node('scripts/build.mjs') };

/** Runs one command with its output kept; resolves with its exit code. */
function run([program, args], output) {
  return new Promise((resolve) => {
    const child = spawn(program, args, {
      cwd: ROOT,
      env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.once('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      resolve(1);
    });
    child.once('close', (code) => resolve(code ?? 1));
  });
}

async function runPart(part) {
  const began = Date.now();
  const output = [];
  const code = await run(part.command, output);
  const seconds = Math.round((Date.now() - began) / 1000);
  process.stdout.write(Buffer.concat(output));
  console.log(`\n${part.name}: ${code === 0 ? 'passed' : 'FAILED'} in ${seconds} s\n`);
  return code === 0;
}

if (!(await runPart(BUILD))) {
  console.log('Failed: Build.');
  process.exit(1);
}
console.log(`Running side by side: ${PARTS.map((part) => part.name.toLowerCase()).join('; ')}…\n`);
const passed = await Promise.all(PARTS.map(runPart));
const failed = PARTS.filter((_, index) => !passed[index]).map((part) => part.name);
console.log(failed.length === 0 ? 'Every test passed.' : `Failed: ${failed.join('; ')}.`);
process.exit(failed.length === 0 ? 0 : 1);
