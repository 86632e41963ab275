/*
 * Checks that starting the app clears what a killed import and backup left on disk, without
 * touching files that merely look alike. A child process runs both jobs on a temporary data folder
 * and is killed while they hang; the test then confirms the leftovers exist, plants near misses
 * beside them and starts the app in its own process. The checks before the start matter: without
 * them, a crash that left nothing would pass as a successful clean-up.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp } from '../../../src/main/app.js';
import { jsonCard, makeDataFolder, tempFolder } from '../backup/backupFixtures.js';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** Runs an import and a backup in another process and kills it once both are stuck at their last step. */
async function crashDuringImportAndBackup(data: string, card: string, backup: string): Promise<void> {
  // JSON.stringify yields a quoted, escaped literal, so a path with backslashes or quotes stays
  // valid inside the script.
  const source = (file: string) => JSON.stringify(path.join(ROOT, 'src/main', file));
  const script = `
    import fs from 'node:fs/promises';
    import { writeBackup } from ${source('backup/index.ts')};
    import { createLibrary } from ${source('cards/index.ts')};
    import { openChatDatabase } from ${source('chats/index.ts')};
    let stuck = 0;
    const hang = () => {
      if (++stuck === 2) console.log('stopped');
      return new Promise(() => {});
    };
    const rename = fs.rename.bind(fs);
    fs.link = hang;
    fs.rename = (from, to) => (String(from).endsWith('.part') ? hang() : rename(from, to));
    const library = await createLibrary(${JSON.stringify(path.join(data, 'characters'))});
    void library.importCards([${JSON.stringify(card)}]);
    const db = openChatDatabase(${JSON.stringify(path.join(data, 'chats.db'))});
    void writeBackup(${JSON.stringify(backup)}, { folder: ${JSON.stringify(data)}, settings: {}, counts: db.counts(), snapshot: (file) => db.snapshot(file) });
  `;
  // The script imports TypeScript sources, hence the tsx loader; stdout is piped because the word
  // "stopped" on it is the signal to kill.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  // The exit that follows the kill also calls reject, which has no effect once the promise is
  // resolved.
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('stopped') && resolve());
    child.on('exit', (code) => reject(new Error(`The child ended early with ${code}.`)));
  });
  // SIGKILL cannot be caught, so no cleanup code in the child gets to run.
  child.kill('SIGKILL');
  await new Promise((resolve) => child.on('exit', resolve));
}

describe('start-up after a crash', () => {
  it('removes the temporary card, the chats copy and the unfinished backup, and keeps the user\'s own files', async () => {
    const config = tempFolder();
    folders.push(config);
    const data = makeDataFolder(path.join(config, 'Mirthwell'));
    const downloads = path.join(config, 'Downloads');
    fs.mkdirSync(downloads);
    const card = path.join(config, 'Zed.json');
    fs.writeFileSync(card, jsonCard('Zed'));
    await crashDuringImportAndBackup(data, card, path.join(downloads, 'Mirthwell backup.zip'));

    const characters = path.join(data, 'characters');
    const temporaries = fs.readdirSync(characters).filter((name) => name.endsWith('.tmp'));
    expect(temporaries).toEqual([expect.stringMatching(/^zed\.json\.[0-9a-f]{12}\.tmp$/)]);
    // Equal sizes show the card was fully written and only the step that gives it its final name
    // was held back.
    expect(fs.statSync(path.join(characters, temporaries[0]!)).size).toBe(fs.statSync(card).size);
    expect(fs.existsSync(path.join(data, 'backup-snapshot.db'))).toBe(true);
    expect(fs.readdirSync(downloads)).toEqual(['Mirthwell backup.zip.part']);

    // Each name misses the pattern by one detail: no hex part (the first two), capital AB, a .txt
    // base, or a further .bak ending.
    const own = ['notes.tmp', 'first-a.png.tmp', 'first-a.png.0123456789AB.tmp', 'readme.txt.0123456789ab.tmp', 'first-a.png.0123456789ab.tmp.bak'];
    for (const name of own) fs.writeFileSync(path.join(characters, name), 'mine');
    // This name fits the pattern exactly, but it is a folder and must survive.
    fs.mkdirSync(path.join(characters, 'first-b.json.0123456789ab.tmp'));
    fs.writeFileSync(path.join(downloads, 'holiday.zip.part'), 'a download of the browser');

    const codes: number[] = [];
    const env = { ...process.env, MIRTHWELL_BROWSER: 'none', XDG_CONFIG_HOME: config, XDG_RUNTIME_DIR: config, XDG_DOWNLOAD_DIR: downloads };
    const app = await startApp({ env, exit: (code) => codes.push(code), log: () => {} });
    expect(app).not.toBeNull();
    // Zed's temporary is gone and no zed.json appears: the interrupted import is dropped, not
    // completed.
    expect(fs.readdirSync(characters).sort()).toEqual(['first-a.png', 'first-b.json', 'first-b.json.0123456789ab.tmp', ...own].sort());
    expect(fs.readdirSync(data).filter((name) => name.startsWith('backup'))).toEqual([]);
    expect(fs.readdirSync(downloads)).toEqual(['holiday.zip.part']);
    await app!.quit();
    expect(codes).toEqual([0]);
  });
});
