import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SENSE_MODEL_ANYWHERE, sameOllamaModel } from '../../../src/core/models.js';
import type { Engine } from '../../../src/main/engine/types.js';
import { listOllamaModels, ollamaVersion, pullOllamaModel } from '../../../src/main/engine/ollama.js';
import { createSense } from '../../../src/main/sense/sense.js';
import { type MeaningWanted, type SenseOptions } from '../../../src/main/sense/types.js';
import { startPeer, type Peer } from '../../peers/harness.js';
import { embedText, startOllamaStandin, type RunningStandin } from '../../peers/ollama.js';

const MODEL = SENSE_MODEL_ANYWHERE;
/**
 * The usual settings: everything is wanted and the chat itself runs over the local connection.
 * Tests change single fields of a copy.
 */
const LOCAL: MeaningWanted = { on: true, local: true, anywhere: false, lore: true, recall: true };
/**
 * The mood words find nothing in this line, so any mood it gets must have come from meaning.
 */
const SAD_BY_MEANING = '"I miss them so much. Nothing feels right anymore," she says.';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Emptying the list with splice keeps a cleanup from running again after the next test. The
  // reversed order closes a server before the folder it uses is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function standin(env: Record<string, string> = {}): Promise<RunningStandin> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  // Port 0 lets the system choose a free port. The caller's variables come last and can replace
  // these, and the short pull step keeps downloads quick unless a test wants a slow one.
  const running = await startOllamaStandin({
    env: { OLLAMA_HOST: '127.0.0.1:0', OLLAMA_MODELS: folder, STANDIN_PULL_STEP_MS: '1', ...env },
    log: () => {},
  });
  cleanups.push(() => fs.rmSync(folder, { recursive: true, force: true }), () => running.close());
  return running;
}

/** An Ollama that answers embeddings with the stand-in's vectors, behind the harness's delay switch and its own failure. */
async function embedPeer(): Promise<Peer & { failEmbeds: boolean }> {
  const peer = await startPeer((req, res, body) => {
    // Only embeddings fail; version and model list still answer, so the sense gets as far as its
    // first question. The handler may name control before its declaration because it runs only
    // once a request arrives.
    if (req.url === '/api/embed' && control.failEmbeds) {
      res.writeHead(500, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify({ error: 'the embedding runner crashed' }));
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    if (req.url === '/api/version') return void res.end(JSON.stringify({ version: '0.40.0' }));
    // The model is listed as present, so no download comes before the first question.
    if (req.url === '/api/tags') return void res.end(JSON.stringify({ models: [{ name: MODEL.id, size: 1 }] }));
    const { input } = JSON.parse(body.toString('utf8')) as { input: string[] };
    res.end(JSON.stringify({ embeddings: input.map(embedText) }));
  });
  // Object.assign returns the peer itself, so a test that sets failEmbeds on the result changes
  // what the handler reads.
  const control = Object.assign(peer, { failEmbeds: false });
  cleanups.push(() => peer.close());
  return control;
}

/** An engine over one server, as the manager answers it, counting holds and rests. */
function fakeEngine(url: string | null, missing = 0) {
  // Here holds counts every hold ever taken and held those still open, so held must be back at
  // zero once the sense has let go.
  const counts = { holds: 0, held: 0, rests: 0, wakes: 0 };
  // Asks the server for its version each time, and answers null without an address or without a
  // version.
  const current = async () => {
    const version = url ? await ollamaVersion(url) : null;
    return url && version ? { url, version } : null;
  };
  const engine = {
    counts,
    current,
    async wake() {
      counts.wakes += 1;
      return current();
    },
    async has(model: string) {
      return url ? (await listOllamaModels(url)).some((listed) => sameOllamaModel(listed.id, model)) : false;
    },
    async missingBytes() {
      return missing;
    },
    async installQuietly() {},
    async fetchQuietly(model: string, progress: Parameters<Engine['fetchQuietly']>[1]) {
      await pullOllamaModel(url!, model, progress);
    },
    hold() {
      counts.holds += 1;
      counts.held += 1;
      // Each hold has its own release; calling one twice would take held below zero.
      return () => void (counts.held -= 1);
    },
    async rest() {
      counts.rests += 1;
    },
  };
  return engine;
}

/**
 * Builds a sense with short waits, so that late answers and repeated failures fit into a test. A
 * mood waits 200 ms for its reading while the question itself may take 1000 ms; extra options
 * replace any of these.
 */
function sense(engine: ReturnType<typeof fakeEngine>, wanted: MeaningWanted = LOCAL, extra: Partial<SenseOptions> = {}) {
  const lines: string[] = [];
  const made = createSense({
    engine: engine as unknown as Engine,
    model: MODEL,
    supported: true,
    wanted: async () => wanted,
    log: (line) => void lines.push(line),
    patienceMs: 200,
    timeoutMs: 1000,
    retryMs: 1,
    longestRetryMs: 1,
    anchorTimeoutMs: 1000,
    ...extra,
  });
  return { sense: made, lines };
}

/**
 * Looks at least once, and when time runs out returns the last value instead of throwing, so the
 * assertion after it shows what was really there.
 */
async function until<T>(look: () => Promise<T> | T, ok: (value: T) => boolean, ms = 5000): Promise<T> {
  const ends = Date.now() + ms;
  for (;;) {
    const value = await look();
    if (ok(value) || Date.now() > ends) return value;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const embedCalls = (requests: { path: string }[]) => requests.filter((request) => request.path === '/api/embed').length;

describe('the sense against the Ollama stand-in', () => {
  it('answers the words at once, pulls the model and the anchors in the background, then reads by meaning', async () => {
    const server = await standin();
    const { sense: made, lines } = sense(fakeEngine(server.url));
    // Nothing has been downloaded yet, so this answer can come from the words only.
    expect(await made.mood('She laughs and laughs.')).toEqual({ mood: 'joy', by: 'words' });
    await until(() => made.status(), (status) => status.state === 'ready');
    expect(lines).toContain(`mood: downloading ${MODEL.id} (574 MB), to read moods by meaning`);
    // The anchors are embedded after the download, and only then is the sense ready to read moods.
    expect(lines.some((line) => /^mood: reading by meaning is ready \(.+, 60 anchors, scale \d+\.\d{3}\)$/.test(line))).toBe(true);
    expect(await made.mood(SAD_BY_MEANING)).toEqual({ mood: 'sad', by: 'meaning' });
    expect(lines.at(-1)).toMatch(/^mood: words say nothing, meaning says sad \d+\.\d\d, then \w+ -?\d+\.\d\d -> sad \(\d+ ms\)$/);
    const asked = embedCalls(server.requests);
    expect(await made.mood(SAD_BY_MEANING)).toEqual({ mood: 'sad', by: 'meaning' });
    // The same reply is answered from memory: the number of embedding requests has not moved.
    expect(embedCalls(server.requests)).toBe(asked);
  });

  it('with moods by meaning off answers exactly the words and asks nothing', async () => {
    const server = await standin();
    const { sense: made } = sense(fakeEngine(server.url), { ...LOCAL, on: false });
    // Shows that the words alone find no mood here, which the tests by meaning build on.
    expect(await made.mood(SAD_BY_MEANING)).toEqual({ mood: null, by: null });
    expect(await made.mood('She laughs.')).toEqual({ mood: 'joy', by: 'words' });
    expect((await made.status()).state).toBe('off');
    // The list is empty, so not even the version was asked for.
    expect(server.requests).toEqual([]);
  });

  it('with another connection and meaning anywhere off is out of the way', async () => {
    const server = await standin();
    const { sense: made } = sense(fakeEngine(server.url, 1000), { ...LOCAL, local: false });
    // The 1000 bytes that the engine reports missing are added to the size of the model, so the
    // status tells the whole download even while meaning is out of the way.
    expect(await made.status()).toMatchObject({ state: 'elsewhere', toFetch: 1000 + MODEL.bytes, id: MODEL.id, model: MODEL.name });
    expect(await made.embed(['a text'], 100, 'lore')).toBeNull();
    expect(embedCalls(server.requests)).toBe(0);
  });

  // Version 0.39.0 is refused with a message naming both versions, while 0.0.0 is accepted
  // although it is the lower number. The model is there from the start, so the version alone
  // decides.
  it.each([
    ['0.39.0', { state: 'failed', problem: 'It takes Ollama 0.40.0 or newer; the one running is 0.39.0.' }],
    ['0.0.0', { state: 'ready', problem: null }],
  ])('with Ollama %s answers %o', async (version, expected) => {
    const server = await standin({ STANDIN_VERSION: version, STANDIN_MODELS: MODEL.id });
    const { sense: made } = sense(fakeEngine(server.url));
    expect(await until(() => made.status(), (status) => status.state !== 'preparing')).toMatchObject(expected);
  });

  it('answers embeddings with null at once while the model downloads', async () => {
    // Slow steps keep the download running long enough to be seen and questioned.
    const server = await standin({ STANDIN_PULL_STEP_MS: '200' });
    const { sense: made } = sense(fakeEngine(server.url));
    made.warm();
    expect(await until(() => made.status(), (status) => status.state === 'downloading')).toMatchObject({ step: 'model' });
    const started = Date.now();
    expect(await made.embed(['a text'], 5000, 'recall')).toBeNull();
    // The caller allowed 5000 ms, so an answer within one second shows that the sense did not wait
    // for the download.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('pulls the model again when a reading finds it removed, without a strike', async () => {
    const server = await standin({ STANDIN_MODELS: MODEL.id });
    const engine = fakeEngine(server.url);
    const { sense: made, lines } = sense(engine);
    await until(() => made.status(), (status) => status.state === 'ready');
    // The model is removed behind the sense's back, once it already counts itself as ready.
    await fetch(`${server.url}/api/delete`, { method: 'DELETE', body: JSON.stringify({ model: MODEL.id }) });
    expect(await made.mood(SAD_BY_MEANING)).toEqual({ mood: null, by: null });
    // The pause of 0.001 s is the retry time of 1 ms set by the helper.
    expect(lines.at(-1)).toMatch(/^mood: a reading failed: .*not found.* Tried again in 0\.001 s\.$/);
    await until(() => made.status(), (status) => status.state === 'ready');
    // The model was present at the first start, so the single download line belongs to the second
    // preparation.
    expect(lines.filter((line) => line.startsWith('mood: downloading'))).toHaveLength(1);
    expect(engine.counts.held).toBe(0);
  });
});

describe('the sense with a slow or failing server', () => {
  it('shows a late reading at the next look at the same reply, without asking again', async () => {
    const peer = await embedPeer();
    const { sense: made, lines } = sense(fakeEngine(peer.url));
    await until(() => made.status(), (status) => status.state === 'ready');
    // Set only after the sense is ready, or the anchors would be slowed too. At 400 ms the answer
    // misses the 200 ms a mood waits but stays within the 1000 ms a question may take.
    peer.switches.delayMs = 400;
    const asked = () => peer.log.filter((request) => request.path === '/api/embed').length;
    const before = asked();
    expect(await made.mood(SAD_BY_MEANING, 'Sam')).toEqual({ mood: null, by: null });
    await until(() => lines.at(-1) ?? '', (line) => line.includes('too late'));
    expect(lines.at(-1)).toMatch(/-> too late to show: sad kept for the next look \(\d+ ms\)$/);
    peer.switches.delayMs = 0;
    expect(await made.mood(SAD_BY_MEANING, 'Sam')).toEqual({ mood: 'sad', by: 'meaning' });
    // Both looks together cost one request: the late reading was kept and shown the second time.
    expect(asked()).toBe(before + 1);
  });

  it('gives up after three failed first questions, until the next start', async () => {
    const peer = await embedPeer();
    peer.failEmbeds = true;
    const { sense: made, lines } = sense(fakeEngine(peer.url));
    const gaveUp = await until(
      async () => {
        // Warming again on every look starts the next attempt as soon as the short pause is over,
        // until the third failure ends the attempts.
        made.warm();
        return made.status();
      },
      (status) => status.state === 'failed' && lines.some((line) => line.includes('Left alone')),
    );
    expect(gaveUp.problem).toBe('the embedding runner crashed');
    expect(lines.filter((line) => line.startsWith('mood: the first question failed'))).toHaveLength(3);
    expect(lines.at(-1)).toBe('mood: the first question failed: the embedding runner crashed Left alone until the app is started again.');
    // The server works again from here on, so the silence that follows comes from the sense having
    // given up. Moods by words still work.
    peer.failEmbeds = false;
    const asked = peer.log.length;
    expect(await made.mood('She laughs.')).toEqual({ mood: 'joy', by: 'words' });
    expect(await made.embed(['a text'], 100, 'lore')).toBeNull();
    made.warm();
    expect(peer.log.length).toBe(asked);
  });

  it('counts a failed lorebook question without a strike and pauses', async () => {
    const peer = await embedPeer();
    // A pause of 60 s outlasts the test, so the sense cannot recover between the assertions.
    const { sense: made, lines } = sense(fakeEngine(peer.url), LOCAL, { retryMs: 60_000, longestRetryMs: 60_000 });
    await until(() => made.status(), (status) => status.state === 'ready');
    peer.failEmbeds = true;
    expect(await made.embed(['a text'], 1000, 'lore')).toBeNull();
    expect(lines.at(-1)).toBe('mood: a lorebook question failed: the embedding runner crashed Tried again in 60 s.');
    peer.failEmbeds = false;
    // The pause covers every use: a recall question gets null too, although the server would
    // answer it by now.
    expect(await made.embed(['a text'], 1000, 'recall')).toBeNull();
    expect(await made.status()).toMatchObject({ state: 'failed', problem: 'the embedding runner crashed' });
  });

  it('answers embeddings in the order of the texts, and null for an unwanted use without asking', async () => {
    const peer = await embedPeer();
    const { sense: made } = sense(fakeEngine(peer.url), { ...LOCAL, recall: false });
    expect(await made.embed(['one', 'two'], 2000, 'lore')).toEqual([embedText('one'), embedText('two')]);
    const asked = peer.log.length;
    expect(await made.embed(['one'], 2000, 'recall')).toBeNull();
    // An unwanted use is turned away before any request goes out.
    expect(peer.log.length).toBe(asked);
  });

  it('wakes the engine for meaning with another connection, and lets it rest when meaning is no longer wanted', async () => {
    const peer = await embedPeer();
    const engine = fakeEngine(peer.url);
    let wanted: MeaningWanted = { ...LOCAL, local: false, anywhere: true };
    // Built directly because the wishes change halfway: the function reads the variable anew on
    // each call, while the helper would hold on to one fixed object.
    const made = createSense({
      engine: engine as unknown as Engine,
      model: MODEL,
      supported: true,
      wanted: async () => wanted,
      log: () => {},
    });
    await until(() => made.status(), (status) => status.state === 'ready');
    expect(engine.counts.rests).toBe(0);
    wanted = { ...wanted, anywhere: false };
    expect((await made.status()).state).toBe('elsewhere');
    // Once meaning is no longer wanted for this connection, no hold on the engine may remain, or
    // the engine would be kept for nothing.
    expect(engine.counts.held).toBe(0);
  });
});
