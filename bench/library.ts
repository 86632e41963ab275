/**
 * Lists a folder of 2,000 PNG cards (200 KB to 2 MB each) with the library, cold and warm, against a
 * plain readdir + stat of the same folder. Run: `npx tsx bench/library.ts`.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { encodePng } from '../scenarios/tools/png.js';
import { pictureCard } from '../src/main/cards/cardFile.js';
import { createLibrary } from '../src/main/cards/characters.js';

const CARDS = 2000;
const RUNS = 5;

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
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
  for (let run = 0; run < RUNS; run++) {
    const library = await createLibrary(folder);
    cold.push(await time(library.listCharacters));
    warm.push(await time(library.listCharacters));
  }
  const listed = await (await createLibrary(folder)).listCharacters();
  if (listed.length !== CARDS) throw new Error(`listed ${listed.length} of ${CARDS}`);
  const [c, w] = [median(cold), median(warm)];
  console.log(`readdir + stat: ${baseline.toFixed(1)} ms`);
  console.log(`cold listing:   ${c.toFixed(1)} ms (${(c / baseline).toFixed(1)}x readdir + stat; goal under 3000 ms)`);
  console.log(`warm listing:   ${w.toFixed(1)} ms (${(w / baseline).toFixed(1)}x readdir + stat; goal under 100 ms)`);
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
