/*
 * Tests the small HTML files that carry a launch address to a browser: where they are put, who may
 * read them, when they go away and how the address is escaped. createLaunchPages chooses between a
 * preferred and a fallback folder as it is called, and write then puts a page there. Modes are
 * read back from the disk, so these tests need a file system with POSIX permissions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createLaunchPages, launchPageHtml } from '../../../src/main/shell/launchPage.js';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

function tempFolder(mode = 0o700): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-launch-'));
  // mkdtemp already makes a folder for its owner alone; chmod opens it to others where a test asks
  // for 0o755.
  fs.chmodSync(folder, mode);
  folders.push(folder);
  return folder;
}

/**
 * The mask drops the file-type bits that stat reports along with the permissions.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('launch pages', () => {
  it('writes a page only this user can read, in a folder only this user can enter, and removes it on request', () => {
    const runtime = tempFolder();
    const pages = createLaunchPages(path.join(runtime, 'launch'), path.join(tempFolder(), '.launch'));
    const removals: Array<() => void> = [];
    // write passes its builder a callback that removes the page. The test keeps it and calls it
    // later, in place of a server that reports the launch code spent.
    const page = pages.write((onSettled) => {
      removals.push(onSettled);
      return 'http://127.0.0.1:4000/?launch=abc';
    });
    expect(path.dirname(page.file)).toBe(path.join(runtime, 'launch'));
    expect(fileURLToPath(page.address)).toBe(page.file);
    expect([modeOf(page.file), modeOf(path.dirname(page.file))]).toEqual([0o600, 0o700]);
    expect(fs.readFileSync(page.file, 'utf8')).toBe(launchPageHtml('http://127.0.0.1:4000/?launch=abc'));
    removals[0]!();
    expect(fs.existsSync(page.file)).toBe(false);
    // clear takes the folder itself away, not just the pages in it.
    pages.clear();
    expect(fs.existsSync(path.join(runtime, 'launch'))).toBe(false);
  });

  it.each([
    ['the runtime folder is open to others', 0o755, 'fallback'],
    ['the runtime folder is private', 0o700, 'preferred'],
  ])('uses the folder under the data folder when %s', (_name, mode, chosen) => {
    // The mode is that of the parent folder; 'launch' does not exist in either case, so the parent
    // decides the choice.
    const runtime = tempFolder(mode);
    const data = tempFolder();
    const preferred = path.join(runtime, 'launch');
    const fallback = path.join(data, '.launch');
    const pages = createLaunchPages(preferred, fallback);
    expect(pages.folder).toBe(chosen === 'preferred' ? preferred : fallback);
    expect(modeOf(pages.folder)).toBe(0o700);
  });

  it('removes pages a crashed run left behind, and refuses a folder someone opened to others', () => {
    const runtime = tempFolder();
    const preferred = path.join(runtime, 'launch');
    fs.mkdirSync(preferred, { mode: 0o700 });
    fs.writeFileSync(path.join(preferred, 'open-old.html'), 'old code');
    // Creating the pages is enough to empty the folder; nothing has been written yet.
    expect(fs.readdirSync(createLaunchPages(preferred, path.join(tempFolder(), '.launch')).folder)).toEqual([]);

    // The same folder was accepted a moment ago, so its new mode alone sends the second call to
    // the fallback.
    fs.chmodSync(preferred, 0o755);
    const data = tempFolder();
    expect(createLaunchPages(preferred, path.join(data, '.launch')).folder).toBe(path.join(data, '.launch'));
  });

  it('forwards with the address written safely into the page', () => {
    // The address holds a quote, which would end the content attribute early, and < and &, which
    // HTML reads as markup.
    const html = launchPageHtml('http://127.0.0.1:1/?launch=a"b<c&d');
    expect(html).toContain('<meta http-equiv="refresh" content="0;url=http://127.0.0.1:1/?launch=a&quot;b&lt;c&amp;d">');
    expect(html).not.toContain('a"b');
  });
});
