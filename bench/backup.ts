// Backs up a data folder of 2,000 cards and a 200 MB chat database, and compares with `zip -r -n .png:.webp:.jpg`
// of the same folder, which like the backup stores the pictures as they are and deflates the rest.
// Run: npx tsx bench/backup.ts [cards] [database MB]
import { execFile, execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { writeBackup } from '../src/main/backup/backup.js';
import { openChatDatabase } from '../src/main/chats/index.js';

const run = promisify(execFile);
const VOCABULARY = 'the a she he they walked smiled said quietly castle forest rain light dark sword tea letter remember never always because under over window door morning night'.split(' ');
const here = fileURLToPath(import.meta.url);
const GOAL_RATIO = 1.0;
const MEMORY_GOAL_MB = 300;

// The script starts itself again in this mode, so that the peak memory is that of a process which
// only makes the backup and never generated the data. The exit keeps this run from going on to
// build a data folder of its own.
if (process.argv[2] === '--measure') {
  const [folder, target] = process.argv.slice(3) as [string, string];
  const db = openChatDatabase(path.join(folder, 'chats.db'));
  const started = performance.now();
  await writeBackup(target, { folder, settings: {}, counts: db.counts(), snapshot: (file) => db.snapshot(file) });
  const ms = performance.now() - started;
  db.close();
  // maxRSS is in kilobytes, hence the division. The parent parses the whole standard output as
  // JSON, so nothing else may be printed there in this mode.
  console.log(JSON.stringify({ ms, maxRssMb: process.resourceUsage().maxRSS / 1024 }));
  process.exit(0);
}

const cardCount = Number(process.argv[2] ?? 2000);
const databaseMb = Number(process.argv[3] ?? 200);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-bench-'));
try {
  const characters = path.join(folder, 'characters');
  fs.mkdirSync(characters);
  for (let i = 0; i < cardCount; i++) {
    // Most cards are PNG portraits, which do not shrink; some are JSON text.
    if (i % 10 === 9) fs.writeFileSync(path.join(characters, `card-${i}.json`), JSON.stringify({ data: { description: words(20_000) } }));
    else fs.writeFileSync(path.join(characters, `card-${i}.png`), crypto.randomBytes(200_000));
  }
  fs.writeFileSync(path.join(folder, 'settings.json'), '{}');
  const db = openChatDatabase(path.join(folder, 'chats.db'));
  // Recent writes may still be in the write-ahead log, so both files count towards the size. The
  // check comes once per chat of 500 messages, about 400 KB of text, so the target is passed by
  // little.
  while (fs.statSync(path.join(folder, 'chats.db')).size + walSize(folder) < databaseMb * 1024 * 1024) {
    const chat = db.createChat('card-0');
    for (let m = 0; m < 500; m++) db.addMessage(chat.id, { id: crypto.randomUUID(), role: m % 2 ? 'user' : 'assistant', content: words(800), createdAt: Date.now() });
  }
  // Closed before the folder is sized and before the child process opens the same database.
  db.close();
  const bytes = execFileSync('du', ['-sb', folder]).toString().split('\t')[0];
  console.log(`data folder: ${cardCount} cards, ${(Number(bytes) / 1e6).toFixed(0)} MB in all`);

  // Both archives lie outside the data folder, so neither tool packs its own output or the
  // other's.
  const ours = path.join(os.tmpdir(), `mw-bench-ours-${process.pid}.zip`);
  const theirs = path.join(os.tmpdir(), `mw-bench-zip-${process.pid}.zip`);
  // The child reports a time taken around writeBackup alone, so starting Node and loading tsx are
  // not in it. The zip figure spans its whole process.
  const measured = JSON.parse((await run(process.execPath, ['--import', 'tsx', here, '--measure', folder, ours])).stdout) as { ms: number; maxRssMb: number };
  const zipStarted = performance.now();
  await run('zip', ['-r', '-q', '-n', '.png:.webp:.jpg', theirs, '.'], { cwd: folder });
  const zipMs = performance.now() - zipStarted;
  // Below 1 the backup is faster: 900 ms against 1,000 ms gives 0.90 and meets the speed goal,
  // though the memory goal must hold too.
  const ratio = measured.ms / zipMs;
  console.log(`figure: writeBackup ${measured.ms.toFixed(0)} ms, peak memory ${measured.maxRssMb.toFixed(0)} MB, ${(fs.statSync(ours).size / 1e6).toFixed(0)} MB`);
  console.log(`floor: zip -r -n .png:.webp:.jpg ${zipMs.toFixed(0)} ms, ${(fs.statSync(theirs).size / 1e6).toFixed(0)} MB`);
  console.log(`goal: at most ${GOAL_RATIO.toFixed(1)}x the floor, under ${MEMORY_GOAL_MB} MB: ${ratio.toFixed(2)}x, ${ratio <= GOAL_RATIO && measured.maxRssMb < MEMORY_GOAL_MB ? 'met' : 'missed'}`);
  fs.rmSync(ours, { force: true });
  fs.rmSync(theirs, { force: true });
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}

/**
 * The log file need not exist, and a failed stat counts as zero bytes.
 */
function walSize(dataFolder: string): number {
  try {
    return fs.statSync(path.join(dataFolder, 'chats.db-wal')).size;
  } catch {
    return 0;
  }
}

/**
 * The length is a minimum, as whole words are added until it is reached: with this vocabulary, 800
 * can end as high as 808. Zero gives an empty text.
 */
function words(length: number): string {
  let text = '';
  while (text.length < length) text += `${VOCABULARY[Math.floor(Math.random() * VOCABULARY.length)]} `;
  return text;
}
