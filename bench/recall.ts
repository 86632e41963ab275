// Recall over a 20,000-message chat against the Ollama stand-in's embeddings: how fast the background run reads
// the passages, and how long one turn's search takes once they are read, beside its floor: scoring the read
// passages' vectors against the question's, which any search by meaning does.
//   npx tsx bench/recall.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SENSE_MODEL_ANYWHERE } from '../src/core/models.js';
import { createRecall, RECALL_KEPT } from '../src/main/sense/meaning.js';
import { overList } from '../test/main/sense/overList.js';
import { loreScores, recallPassages } from '../src/main/sense/meaningText.js';
import { embedWithOllama } from '../src/main/engine/ollama.js';
import type { SenseEmbed } from '../src/main/sense/types.js';
import type { RecallMessage } from '../src/main/turn/types.js';
import { spawnOllamaStandin } from '../test/peers/ollama.js';
import { median } from './stats.js';

/**
 * The newest SEEN messages are held back from the search, which leaves 19,900 old ones to recall
 * from.
 */
const MESSAGES = 20_000;
const SEEN = 100;
const TURNS = 30;
const GOAL_MS = 10;

const places = ['harbour', 'market', 'tower', 'forest', 'library', 'bridge', 'inn', 'chapel', 'mill', 'garden'];
const things = ['lantern', 'letter', 'map', 'sword', 'ring', 'coin', 'book', 'cloak', 'key', 'bottle', 'rope', 'compass'];
const feelings = ['quietly', 'angrily', 'with a laugh', 'nervously', 'slowly', 'at once', 'in the rain', 'after dinner'];
/**
 * The index wraps round the list, so any whole number from 0 up is valid as long as the list is
 * not empty.
 */
const pick = <T>(list: readonly T[], n: number) => list[n % list.length]!;

function chat(): RecallMessage[] {
  return Array.from({ length: MESSAGES }, (_, i): RecallMessage => {
    const role = i % 2 === 0 ? 'user' : 'assistant';
    // Message 1, for example, goes to the chapel (7), nervously (3), and finds a coin (5). The
    // lists repeat, but the day number keeps each text different from the others.
    const content =
      `We went to the ${pick(places, i * 7)} ${pick(feelings, i * 3)} and found a ${pick(things, i * 5)} near the door. ` +
      `Day ${i} ended by the ${pick(places, i * 11)} with talk of the ${pick(things, i * 13)}. ` +
      `Nobody mentioned the ${pick(things, i * 17)} again that night.`;
    return { role, name: role === 'user' ? 'Sam' : 'Mira', content };
  });
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
// The stand-in runs as its own process, so that its work never lands in the search's time.
const standin = await spawnOllamaStandin({ OLLAMA_MODELS: folder, STANDIN_MODELS: SENSE_MODEL_ANYWHERE.id });
try {
  let embedded = 0;
  let embedMs = 0;
  let lastAnswer = 0;
  // Wraps the real embedding call with counters. They move only after an answer has come, so a
  // failed call adds nothing. Both phases below read them: the wait for the background run, and
  // each turn's share of embedding time.
  const sense: SenseEmbed = {
    async embed(texts) {
      const started = performance.now();
      const vectors = await embedWithOllama(standin.url, SENSE_MODEL_ANYWHERE.id, texts, undefined, '30m');
      embedMs += performance.now() - started;
      embedded += texts.length;
      lastAnswer = performance.now();
      return vectors;
    },
  };
  const recall = overList(createRecall(sense, () => {}));
  const history = chat();
  const old = history.slice(0, MESSAGES - SEEN);
  const contents = history.map((message) => message.content);
  const all = recallPassages(old.map((message) => message.content)).length;
  // Only the newest RECALL_KEPT passages are expected to be read, and equal texts count once. This
  // is the number the wait below holds against the count of embedded texts.
  const passages = new Set(recallPassages(old.map((message) => message.content)).slice(-RECALL_KEPT).map((passage) => passage.text)).size;

  const queuedAt = performance.now();
  // This first call starts the background reading; its result is not used.
  await recall(old, [...contents, 'Where did we leave the compass?'], 8192, ['Sam', 'Mira']);
  // The count covers every text sent, a question as well as passages, so reaching it is not proof
  // that reading is over. The further 200 ms without an answer shows that it has gone quiet.
  while (embedded < passages || performance.now() - lastAnswer < 200) await new Promise((resolve) => setTimeout(resolve, 50));
  // Measured up to the last answer and not to now, so the quiet wait and the 50 ms polling do not
  // lower the rate.
  const readSeconds = (lastAnswer - queuedAt) / 1000;
  console.log(`passages: ${all} from ${old.length} old messages, the newest ${passages} of them read (the cache holds ${RECALL_KEPT})`);
  console.log(`background reading: ${Math.round(embedded / readSeconds)} passages/s (${readSeconds.toFixed(1)} s in all)`);

  const times: number[] = [];
  const embeds: number[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    // Turn 1 asks about the letter at the forest. The two lists repeat together only after 60
    // turns, so none of the 30 questions comes twice and no turn can profit from an earlier
    // question's vector.
    const question = `What happened to the ${pick(things, turn)} at the ${pick(places, turn * 3)}?`;
    // The counter only grows, so its rise across the call is the embedding time that belongs to
    // this turn.
    const before = embedMs;
    const started = performance.now();
    await recall(old, [...contents, question], 8192, ['Sam', 'Mira']);
    times.push(performance.now() - started);
    embeds.push(embedMs - before);
  }
  // Sorts a copy: times and embeds are paired by index, and sorting either in place would break
  // the subtraction below.
  const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
  // With 30 values the index is floor(28.5) = 28, the second largest.
  const p95 = (values: number[]) => sorted(values)[Math.floor(values.length * 0.95)]!;
  const search = times.map((time, i) => time - embeds[i]!);

  const kept = [...new Set(recallPassages(old.map((message) => message.content), RECALL_KEPT).map((passage) => passage.text))];
  // Embedding and the conversion to Float32Array happen before the clock starts, so the floor
  // holds scoring alone.
  const vectors = (await embedWithOllama(standin.url, SENSE_MODEL_ANYWHERE.id, kept, undefined, '30m')).map((vector) => Float32Array.from(vector));
  const [question] = await embedWithOllama(standin.url, SENSE_MODEL_ANYWHERE.id, ['Where did we leave the compass?'], undefined, '30m');
  const floors = Array.from({ length: TURNS }, () => {
    const started = performance.now();
    loreScores(vectors, [question!], 'margin');
    return performance.now() - started;
  });
  console.log(`turn, all told: median ${median(times).toFixed(1)} ms, p95 ${p95(times).toFixed(1)} ms`);
  console.log(`figure: the search without the question's embedding, median ${median(search).toFixed(1)} ms, p95 ${p95(search).toFixed(1)} ms`);
  console.log(`floor (${vectors.length} passages scored against the question): median ${median(floors).toFixed(1)} ms`);
  // The comparison is strict: a median of exactly 10 ms counts as missed.
  console.log(`goal: median under ${GOAL_MS} ms: ${median(search) < GOAL_MS ? 'met' : 'missed'}`);
} finally {
  // The process was given this folder for its models, so it is stopped before the folder is
  // removed. Both happen even when a measurement throws.
  await standin.stop();
  fs.rmSync(folder, { recursive: true, force: true });
}
