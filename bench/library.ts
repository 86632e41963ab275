/**
 * Lists a folder of 2,000 PNG cards (200 KB to 2 MB each) with the library, cold and warm, against a
 * plain readdir + stat of the same folder. A cold start drops the system's disk cache first, which needs
 * root; without it the files stay cached and the figure says "warm disk". Run: `npx tsx bench/library.ts`.
 */
import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { encodePng } from '../scenarios/tools/png.js';
import { pictureCard } from '../src/main/cards/cardFile.js';
import { startBenchApp } from './benchPage.js';
import { median } from './stats.js';
import { createLibrary } from '../src/main/cards/characters.js';
import { connectBridge, openSession } from '../test/main/shell/bridgeClient.js';

const CARDS = 2000;
const RUNS = 5;
const COLD_GOAL_MS = 300;
const WARM_GOAL_MS = 40;

/** A picture of noise whose PNG is about the given size: noise does not compress. */
function noisePicture(bytes: number, chunked: boolean): Buffer {
  const width = 512;
  const height = Math.max(1, Math.round(bytes / (width * 4)));
  return encodePng(width, height, randomBytes(width * height * 4), { level: 1, idatSize: chunked ? 8192 : undefined });
}

function card(i: number): Record<string, unknown> {
  return {
    spec: 'chara_card_v2',
    spec_version: '2.0',
    data: {
      name: `Character ${i}`,
      description: 'A character made for the benchmark. '.repeat(60),
      first_mes: 'Hello there. '.repeat(40),
      alternate_greetings: ['Again?', 'Once more.'],
      tags: ['bench'],
      creator_notes: `Notes of card ${i}.`,
      character_book: { entries: Array.from({ length: 10 }, (_, k) => ({ keys: [`k${k}`], content: 'Lore. '.repeat(30) })) },
      extensions: {},
    },
  };
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Empties the system's disk cache, as a start after a reboot finds it; false when this process may not. */
function dropDiskCache(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('sync');
    fs.writeFileSync('/proc/sys/vm/drop_caches', '3');
    return true;
  } catch {
    return false;
  }
}

/** The median time of `characters:list` asked again and again through the bridge of an app on these cards. */
async function overTheBridge(cards: string): Promise<number> {
  const config = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-bench-app-'));
  fs.mkdirSync(path.join(config, 'Mirthwell'));
  fs.symlinkSync(cards, path.join(config, 'Mirthwell', 'characters'));
  const app = await startBenchApp(config);
  try {
    const client = await connectBridge(app.server.origin, await openSession(app.server.launchUrl()));
    const times: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const start = performance.now();
      const answer = await client.invoke('characters:list');
      if (!answer.ok || answer.value.length !== CARDS) throw new Error(`the bridge listed ${answer.value?.length} of ${CARDS}`);
      if (run > 0) times.push(performance.now() - start);
    }
    await client.close();
    return median(times);
  } finally {
    await app.quit();
    fs.rmSync(config, { recursive: true, force: true });
  }
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-bench-'));
try {
  const pictures = Array.from({ length: 12 }, (_, i) => noisePicture(200_000 + (i * 1_800_000) / 11, i % 2 === 0));
  let total = 0;
  for (let i = 0; i < CARDS; i++) {
    const bytes = pictureCard(pictures[i % pictures.length]!, card(i));
    total += bytes.length;
    fs.writeFileSync(path.join(folder, `character-${String(i).padStart(4, '0')}.png`), bytes);
  }
  console.log(`${CARDS} cards, ${(total / 1024 / 1024).toFixed(0)} MiB in ${folder}`);

  const plain = async () => {
    const names = await fsp.readdir(folder);
    await Promise.all(names.map((name) => fsp.stat(path.join(folder, name))));
  };
  await plain();
  const plainRuns: number[] = [];
  for (let run = 0; run < RUNS; run++) plainRuns.push(await time(plain));
  const baseline = median(plainRuns);

  const cold: number[] = [];
  const warm: number[] = [];
  // The app's cache folder, where the first listing leaves the index every later start lists from.
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-bench-cache-'));
  const first = await time(async () => (await createLibrary(folder, cache)).listCharacters());
  console.log(`first listing, no index yet: ${first.toFixed(0)} ms`);
  let dropped = true;
  for (let run = 0; run < RUNS; run++) {
    dropped = dropDiskCache() && dropped;
    // A start makes the library, which reads the index, then lists.
    let library: Awaited<ReturnType<typeof createLibrary>> | null = null;
    cold.push(await time(async () => (library = await createLibrary(folder, cache)).listCharacters()));
    const started = library!;
    warm.push(await time(started.listCharacters));
  }
  const listed = await (await createLibrary(folder, cache)).listCharacters();
  fs.rmSync(cache, { recursive: true, force: true });
  if (listed.length !== CARDS) throw new Error(`listed ${listed.length} of ${CARDS}`);
  const [c, w] = [median(cold), median(warm)];
  const start = dropped ? 'cold start, disk cache dropped' : 'cold start, warm disk (the disk cache can only be dropped as root)';
  const bridged = await overTheBridge(folder);
  console.log(`floor: readdir + stat ${baseline.toFixed(1)} ms`);
  console.log(`figure: ${start}: ${c.toFixed(1)} ms (${(c / baseline).toFixed(1)}x the floor); goal under ${COLD_GOAL_MS} ms: ${c < COLD_GOAL_MS ? 'met' : 'missed'}`);
  console.log(`figure: warm listing inside the backend: ${w.toFixed(1)} ms (${(w / baseline).toFixed(1)}x the floor)`);
  console.log(`figure: warm listing over the bridge: ${bridged.toFixed(1)} ms; goal under ${WARM_GOAL_MS} ms: ${bridged < WARM_GOAL_MS ? 'met' : 'missed'}`);
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
