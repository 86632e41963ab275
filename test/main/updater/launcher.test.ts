/*
 * Runs the real launcher against small made-up version folders in a temporary root. Each version
 * is a script that performs listed steps, such as reporting ready, hanging, exiting with a code or
 * switching to another version. The launcher and the scripts meet through plain files in the root:
 * current names the version to run, trying the one to go back to, and undone the one that was
 * taken back. The tests then judge the exit code, the order of starts in starts.log and which
 * folders are left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runLauncher } from '../../../src/main/updater/launcher.js';

/** What a stand-in version does when started: its steps in order. */
type Step = 'ready' | 'hang' | `exit ${number}` | `switch to ${string}`;

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-launcher-'));
  fs.mkdirSync(path.join(root, 'versions'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * A version whose runtime is this Node and whose app does the steps given, noting each start in starts.log;
 * a second list, when given, is what it does on every later start.
 */
function version(name: string, first: Step[], later: Step[] = first): void {
  const folder = path.join(root, 'versions', name);
  fs.mkdirSync(path.join(folder, 'dist', 'main'), { recursive: true });
  fs.symlinkSync(process.execPath, path.join(folder, 'node'));
  // The script counts its own name in starts.log before adding to it, so a count of 0 means a
  // first start and picks the first list. The log lies in the root, so the count survives from one
  // process to the next.
  const script = `
import fs from 'node:fs';
const root = ${JSON.stringify(root)};
const log = root + '/starts.log';
const before = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\\n').filter((line) => line === ${JSON.stringify(name)}).length : 0;
fs.appendFileSync(log, ${JSON.stringify(name)} + '\\n');
const steps = before === 0 ? ${JSON.stringify(first)} : ${JSON.stringify(later)};
for (const step of steps) {
  if (step === 'ready') await new Promise((resolve) => process.send('mirthwell:ready', resolve));
  else if (step === 'hang') setInterval(() => {}, 1000);
  else if (step.startsWith('exit ')) process.exit(Number(step.slice(5)));
  else if (step.startsWith('switch to ')) {
    fs.writeFileSync(root + '/trying', ${JSON.stringify(name)} + '\\n');
    fs.writeFileSync(root + '/current', step.slice(10) + '\\n');
  }
}
`;
  fs.writeFileSync(path.join(folder, 'dist', 'main', 'index.js'), script);
}

/**
 * A missing file reads as null, which lets one expectation cover both a file's content and its
 * absence.
 */
const read = (name: string) => (fs.existsSync(path.join(root, name)) ? fs.readFileSync(path.join(root, name), 'utf8').trim() : null);
const starts = () => read('starts.log')?.split('\n') ?? [];
const versions = () => fs.readdirSync(path.join(root, 'versions')).sort();

/** A short wait for readiness only where a version never says it, so a slow start elsewhere is no failure. */
function launch(readyWithinMs?: number) {
  const lines: string[] = [];
  // readyWithinMs is left out altogether when not given, so the launcher's own limit applies.
  return runLauncher({ root, ...(readyWithinMs ? { readyWithinMs } : {}), log: (line) => lines.push(line), env: { PATH: process.env.PATH ?? '' } }).then((code) => ({ code, lines }));
}

describe('the launcher', () => {
  it('runs the current version and answers its exit code', async () => {
    version('0.1.0', ['ready', 'exit 0']);
    fs.writeFileSync(path.join(root, 'current'), '0.1.0\n');
    expect((await launch()).code).toBe(0);
    version('0.1.1', ['ready', 'exit 3']);
    fs.writeFileSync(path.join(root, 'current'), '0.1.1\n');
    expect((await launch()).code).toBe(3);
    expect(starts()).toEqual(['0.1.0', '0.1.1']);
  });

  it('starts the new version on a restart, and after its good start keeps only it and the one before', async () => {
    // Never started here: it is the extra old folder that must be gone once 0.2.0 has started
    // well.
    version('0.0.9', ['exit 0']);
    // Exit code 75 makes the launcher start again from current, which by then names 0.2.0. Other
    // codes, such as 3 in the test above, end the launcher and become its answer.
    version('0.1.0', ['ready', 'switch to 0.2.0', 'exit 75']);
    version('0.2.0', ['ready', 'exit 0']);
    fs.writeFileSync(path.join(root, 'current'), '0.1.0\n');
    expect((await launch()).code).toBe(0);
    expect(starts()).toEqual(['0.1.0', '0.2.0']);
    expect(versions()).toEqual(['0.1.0', '0.2.0']);
    expect([read('current'), read('trying'), read('undone')]).toEqual(['0.2.0', null, null]);
  });

  it.each<[string, Step[], number | undefined]>([
    ['ends with an error before it is ready', ['exit 3'], undefined],
    ['never says it is ready', ['hang'], 500],
  ])('undoes an update whose version %s, and says so to the version it goes back to', async (_case, steps, readyWithinMs) => {
    // The first start switches to 0.2.0 and asks for a restart. The second list is for the start
    // after the undo, which ends with 0; repeating the first list would switch to the failing
    // version again.
    version('0.1.0', ['ready', 'switch to 0.2.0', 'exit 75'], ['ready', 'exit 0']);
    version('0.2.0', steps);
    fs.writeFileSync(path.join(root, 'current'), '0.1.0\n');
    const { code, lines } = await launch(readyWithinMs);
    expect(code).toBe(0);
    expect(starts()).toEqual(['0.1.0', '0.2.0', '0.1.0']);
    // Going back restores current, clears trying and leaves the failed version's name in undone.
    expect([read('current'), read('trying'), read('undone')]).toEqual(['0.1.0', null, '0.2.0']);
    expect(versions()).toEqual(['0.1.0']);
    expect(lines).toContain('[update] version 0.2.0 did not start; going back to 0.1.0');
  });

  it('does not undo a version that was not just installed', async () => {
    version('0.1.0', ['exit 3']);
    version('0.2.0', ['exit 3']);
    fs.writeFileSync(path.join(root, 'current'), '0.2.0\n');
    // Here trying names the current version itself, so there is no other version to go back to,
    // and the failing exit code is passed on although 0.1.0 is present.
    fs.writeFileSync(path.join(root, 'trying'), '0.2.0\n');
    expect((await launch()).code).toBe(3);
    expect([read('current'), read('undone')]).toEqual(['0.2.0', null]);
  });

  it('says so when the folder names no version', async () => {
    // A path in place of a version name is refused before anything is started.
    fs.writeFileSync(path.join(root, 'current'), '../elsewhere\n');
    expect(await launch()).toEqual({ code: 1, lines: ['Mirthwell could not start: its folder names no version to run.'] });
  });
});
