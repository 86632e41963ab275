/*
 * Checks `buildIsFresh` on a throwaway project tree whose dates are set by hand, so nothing
 * depends on the clock. Before each test the tree is laid out as a fresh build: sources and
 * folders a minute older than `BUILT_AT`, the outputs dated exactly then. Each stale case makes
 * one change to that tree and expects the answer to flip.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIsFresh, buildPaths } from '../../scripts/freshness.mjs';

let root: string;
const BUILT_AT = new Date('2026-01-01T12:00:00Z');
const before = new Date(BUILT_AT.getTime() - 60_000);
const after = new Date(BUILT_AT.getTime() + 60_000);

/** Writes a file dated as given, its folders dated before the build. */
function write(name: string, time = before): void {
  const file = path.join(root, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, name);
  fs.utimesSync(file, time, time);
}

/**
 * Creating or removing an entry moves its folder's own date to the present, so this must run after
 * the last `write`; otherwise the source folders would look newer than the build.
 */
function dateFolders(time = before): void {
  for (const folder of ['src', 'src/main', 'src/front', 'scripts']) fs.utimesSync(path.join(root, folder), time, time);
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-build-'));
  for (const name of ['src/main/app.ts', 'src/front/index.html', 'scripts/build.mjs', 'vite.config.ts', 'package.json', 'package-lock.json']) write(name);
  const { stamp, backend, page } = buildPaths(root);
  for (const file of [backend, page, stamp]) write(path.relative(root, file), BUILT_AT);
  dateFolders();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('whether the build is fresh', () => {
  it('holds a build newer than every source', () => {
    expect(buildIsFresh(root)).toBe(true);
  });

  it.each([
    ['a source changed after it', () => write('src/main/app.ts', after)],
    ['the lock file changed after it', () => write('package-lock.json', after)],
    ['a source removed after it', () => {
      fs.rmSync(path.join(root, 'src/main/app.ts'));
      // A removed file has no date left to compare, so the case rests on its folder's date, set
      // here to a minute after the build.
      fs.utimesSync(path.join(root, 'src/main'), after, after);
    }],
    ['no stamp', () => fs.rmSync(buildPaths(root).stamp)],
    ['no backend', () => fs.rmSync(buildPaths(root).backend)],
    ['no page', () => fs.rmSync(buildPaths(root).page)],
  ])('is stale with %s', (_case, change) => {
    change();
    expect(buildIsFresh(root)).toBe(false);
  });
});
