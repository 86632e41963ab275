import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSpeechServerPeer } from '../test/peers/speechServer.js';
import { buildBenchPage, launchBenchBrowser, startBenchApp, watchProblems } from './benchPage.js';
import { spread } from './stats.js';

// The app's own time from a stored reply handed to the voice store to the player's start, in Chromium through
// the real bridge and backend, with a speech server stand-in that answers at once: the text cut into pieces, the
// first piece asked for and answered, the next one asked ahead, the sound handed to the player. Target: under 100 ms.
// Run: npx tsx bench/voice-first-sound.ts
const WARM_UP = 5;
const ROUNDS = 40;

const peer = await startSpeechServerPeer();
const frontFolder = await buildBenchPage('voice-first-sound');
// The launch address leads to the app's own page: here an empty one, left at once for the bench's.
fs.writeFileSync(path.join(frontFolder, 'index.html'), '<!doctype html><html lang="en"><title>Mirthwell</title><link rel="icon" href="data:,"></html>');
const config = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-bench-data-'));
const app = await startBenchApp(config, { frontFolder });
const browser = await launchBenchBrowser();
const times: number[] = [];
try {
  const page = await browser.newPage();
  const problems = watchProblems(page);
  await page.goto(app.server.launchUrl());
  // The launch hands the session over in the address's fragment; the bench page takes it from there.
  await page.goto(`${app.server.origin}/voice-first-sound/index.html${new URL(page.url()).hash}`);
  await page.waitForFunction(() => 'bench' in window);
  await page.evaluate((baseUrl) => (window as any).bench.setUp(baseUrl), `${peer.url}/v1`);
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const time = await page.evaluate((at) => (window as any).bench.firstSound(at) as Promise<number>, round);
    if (round >= WARM_UP) times.push(time);
  }
  if (problems.length) throw new Error(`The page reported: ${problems.join(' | ')}`);
  const asked = peer.speechBodies().length;
  if (asked !== (WARM_UP + ROUNDS) * 2) throw new Error(`The stand-in was asked ${asked} times, not twice a round.`);
} finally {
  await browser.close();
  await app.quit();
  await peer.close();
  fs.rmSync(frontFolder, { recursive: true, force: true });
  fs.rmSync(config, { recursive: true, force: true });
}
const p95 = [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)]!;
console.log(`From a stored reply to the player's start: ${spread(times)}, 95th percentile ${p95.toFixed(1)} ms (target under 100 ms)`);
