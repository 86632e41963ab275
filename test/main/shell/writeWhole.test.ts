/*
 * Checks that a file is replaced entirely or left as it was, with no temporary remaining either
 * way. Each test starts from a fresh folder holding target.json with "old", and the shared cases
 * run once with a generated temporary name and once with a fixed one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeWhole, writeWholeSync } from '../../../src/main/shell/writeWhole.js';
import { fillTheDisk } from '../../fixtures/fullDisk.js';

let folder: string;
let file: string;
const others = () => fs.readdirSync(folder).filter((name) => name !== 'target.json');
/**
 * The mask drops the file type bits: 0o100600 becomes 0o600.
 */
const mode = (name: string) => fs.statSync(name).mode & 0o777;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  file = path.join(folder, 'target.json');
  fs.writeFileSync(file, 'old');
});
afterEach(() => {
  // Undoes the simulated full disk, so later tests can write again.
  vi.restoreAllMocks();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe.each([
  ['a fresh temporary name', {}],
  ['a fixed temporary name', { temporary: 'fixed' }],
])('writing a file whole under %s', (_name, given: { temporary?: string }) => {
  const options = () => (given.temporary ? { temporary: path.join(folder, given.temporary) } : {});

  it('replaces the old file and leaves nothing beside it', async () => {
    await writeWhole(file, 'new', options());
    expect([fs.readFileSync(file, 'utf8'), others()]).toEqual(['new', []]);
    writeWholeSync(file, 'newer', options());
    expect([fs.readFileSync(file, 'utf8'), others()]).toEqual(['newer', []]);
  });

  it('keeps the old file and removes its temporary when the write fails', async () => {
    fillTheDisk();
    await expect(writeWhole(file, 'new', options())).rejects.toThrow('no space left on device');
    expect([fs.readFileSync(file, 'utf8'), others()]).toEqual(['old', []]);
  });

  it('removes its temporary when the file cannot be put in place', async () => {
    // A folder with something in it cannot be replaced by a file, so the failure comes when the
    // temporary is moved into place.
    fs.rmSync(file);
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'inside'), 'x');
    await expect(writeWhole(file, 'new', options())).rejects.toThrow();
    expect(() => writeWholeSync(file, 'new', options())).toThrow();
    expect(others()).toEqual([]);
  });
});

describe('a fixed temporary name', () => {
  it.runIf(process.platform !== 'win32')('takes the mode it is given, and never writes through a leftover link', async () => {
    // It lies beside the test folder, so others() does not list it and afterEach does not remove
    // it; the finally block must.
    const elsewhere = path.join(folder, '..', `${path.basename(folder)}-elsewhere`);
    fs.writeFileSync(elsewhere, 'not yours');
    try {
      fs.symlinkSync(elsewhere, path.join(folder, 'fixed'));
      await writeWhole(file, 'new', { mode: 0o600, temporary: path.join(folder, 'fixed') });
      // Had the write followed the link, "new" would have landed in the other file.
      expect([fs.readFileSync(file, 'utf8'), mode(file), fs.readFileSync(elsewhere, 'utf8'), others()]).toEqual(['new', 0o600, 'not yours', []]);
    } finally {
      fs.rmSync(elsewhere, { force: true });
    }
  });
});
