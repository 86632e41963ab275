import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import {
  deleteOllamaModel,
  embedWithOllama,
  isEmbeddingModel,
  jsonLines,
  listOllamaModels,
  ollamaVersion,
  pullOllamaModel,
  type PullProgress,
} from '../../../src/main/engine/ollama.js';
import { startPeer, type Peer } from '../../peers/harness.js';
import { startOllamaStandin, type RunningStandin } from '../../peers/ollama.js';

const bytes = (text: string) => new TextEncoder().encode(text);

/** Splits the text's bytes at the given offsets, so a chunk may end inside a character. */
function chunked(text: string, cuts: number[]): Uint8Array[] {
  // The cuts are byte offsets in rising order. For 8 bytes cut at 3 the edges are 0, 3 and 8,
  // giving the pieces 0 to 3 and 3 to 8; without cuts the text stays one piece.
  const all = bytes(text);
  const edges = [0, ...cuts, all.length];
  return edges.slice(1).map((end, i) => all.subarray(edges[i], end));
}

async function* stream(chunks: Uint8Array[]) {
  for (const chunk of chunks) yield chunk;
}

/**
 * Gathers whatever jsonLines yields, in order, so a skipped line shows as a missing value.
 */
async function collect(chunks: Uint8Array[]) {
  const values: unknown[] = [];
  for await (const value of jsonLines(stream(chunks))) values.push(value);
  return values;
}

describe('jsonLines', () => {
  it('joins a character split between chunks', async () => {
    const text = '{"status":"grüße"}\n';
    // The text before "ü" takes 13 bytes, and "ü" itself takes two in UTF-8, so a cut at 14 falls
    // between them. Decoding each chunk by itself would spoil the character.
    const inside = bytes('{"status":"gr').length + 1;
    expect(await collect(chunked(text, [inside]))).toEqual([{ status: 'grüße' }]);
  });

  it('skips blank and garbled lines and reads a last line without a newline', async () => {
    // The cut at 3 falls inside the first object and the one at 12 just before the garbled line.
    // The last object is split as well, its "3}" coming as a separate chunk with no newline after
    // it, so the reader must also handle what is left at the end.
    expect(await collect(chunked('{"a":1}\n\n  \n{garbled\n[2]\n{"b":', [3, 12]).concat(chunked('3}', [])))).toEqual([
      { a: 1 },
      [2],
      { b: 3 },
    ]);
  });
});

describe('the client against scripted answers', () => {
  let peer: Peer;
  // Shared by the tests of this group and read when a request arrives, so only one answer can be
  // in play at a time.
  let script: { status: number; chunks: Uint8Array[] };

  beforeAll(async () => {
    // The request is ignored: path, method and body make no difference to the answer.
    peer = await startPeer(async (_req, res) => {
      res.writeHead(script.status, { 'content-type': 'application/x-ndjson' });
      for (const chunk of script.chunks) {
        res.write(chunk);
        // The short pause gives each chunk a chance to arrive by itself; written back to back,
        // they could be joined on the way and the cuts would test nothing.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      res.end();
    });
  });
  afterAll(() => peer.close());

  const answer = (text: string, cuts: number[] = [], status = 200) => {
    script = { status, chunks: chunked(text, cuts) };
  };
  // Writes one progress line for a layer. Without a completed count the field is left out
  // altogether, which differs from a count of 0.
  const layer = (digest: string, total: number, completed?: number) =>
    `${JSON.stringify(completed === undefined ? { digest, total } : { digest, total, completed })}\n`;

  // Turns success and failure alike into a text, so the table can compare both in one column. The
  // base address ends in "/v1/" on purpose: the client has to reach the server's own API from it.
  async function pull() {
    const seen: PullProgress[] = [];
    const outcome = await pullOllamaModel(`${peer.url}/v1/`, 'qwen3', (progress) => seen.push(progress)).then(
      () => 'done',
      (error: Error) => error.message,
    );
    return { outcome, last: seen.at(-1), seen };
  }

  // The non-ASCII digest matters, because progress is kept per digest: if its split bytes were
  // misread, the two lines would count as two layers, 70 of 200 bytes, and not as one with 60 of
  // 100.
  const splitLayer = layer('sha256:é', 100, 10);
  // Each row gives the raw answer, the outcome and the last progress reported. Counts are summed
  // over the layers, each held within its own total and never going down: 150 of 100 counts as
  // 100, and 500 followed by 300 stays 500, so the two layers give 600 of 1100. An error line ends
  // the pull at once, so the 90 after it is never reported, and an answer that ends without
  // "success" is a failure even in the finishing phase.
  it.each([
    {
      row: 'a multi-byte character split across chunks',
      text: `${splitLayer}${layer('sha256:é', 100, 60)}{"status":"success"}\n`,
      cuts: [bytes('{"digest":"sha256:').length + 1],
      outcome: 'done',
      last: { phase: 'finishing', doneBytes: 60, totalBytes: 100 },
    },
    {
      row: 'a garbled line in the middle',
      text: `${layer('a', 100, 10)}{"status":"pull\n${layer('a', 100, 40)}{"status":"success"}\n`,
      outcome: 'done',
      last: { phase: 'finishing', doneBytes: 40, totalBytes: 100 },
    },
    {
      row: 'a last line without a newline',
      text: `${layer('a', 100, 100)}{"status":"success"}`,
      outcome: 'done',
      last: { phase: 'finishing', doneBytes: 100, totalBytes: 100 },
    },
    {
      row: '"success" before any layer',
      text: '{"status":"pulling manifest"}\n{"status":"success"}\n',
      outcome: 'done',
      last: { phase: 'preparing', doneBytes: 0, totalBytes: 0 },
    },
    {
      row: 'an error line',
      text: `${layer('a', 100, 10)}{"error":"max retries exceeded: EOF"}\n${layer('a', 100, 90)}{"status":"success"}\n`,
      outcome: 'max retries exceeded: EOF',
      last: { phase: 'downloading', doneBytes: 10, totalBytes: 100 },
    },
    {
      row: 'no "success" line',
      text: `${layer('a', 100, 10)}{"status":"verifying sha256 digest"}\n`,
      outcome: 'The download stopped before the end.',
      last: { phase: 'finishing', doneBytes: 10, totalBytes: 100 },
    },
    {
      row: 'completed larger than total, and a count going down',
      text: `${layer('a', 100, 150)}${layer('b', 1000, 500)}${layer('b', 1000, 300)}{"status":"success"}\n`,
      outcome: 'done',
      last: { phase: 'finishing', doneBytes: 600, totalBytes: 1100 },
    },
    {
      row: 'a layer without a size yet',
      text: `${layer('a', 0)}{"status":"writing manifest"}\n{"status":"success"}\n`,
      outcome: 'done',
      last: { phase: 'preparing', doneBytes: 0, totalBytes: 0 },
    },
  ])('pull: $row', async ({ text, cuts, outcome, last }) => {
    answer(text, cuts);
    const result = await pull();
    expect(result.outcome).toBe(outcome);
    // The last progress is checked for failed pulls too, since it is what a user would still see.
    expect(result.last).toEqual(last);
  });

  it('reports phases in order: preparing, downloading, finishing', async () => {
    answer(`{"status":"pulling manifest"}\n${layer('a', 10, 0)}${layer('a', 10, 10)}{"status":"verifying sha256 digest"}\n{"status":"success"}\n`);
    const { seen } = await pull();
    // Five lines give five reports. A layer at 0 of 10 bytes already counts as downloading, and
    // the phase turns to finishing with the first plain status after the layers.
    expect(seen.map((progress) => progress.phase)).toEqual(['preparing', 'downloading', 'downloading', 'finishing', 'finishing']);
  });

  it.each([
    ['the server\'s own error text', 500, '{"error":"pull model manifest: file does not exist"}', 'pull model manifest: file does not exist'],
    ['the status when the body is not JSON', 502, 'Bad Gateway', 'Ollama answered 502.'],
    ['the status when the error is empty', 500, '{"error":""}', 'Ollama answered 500.'],
  ])('a failed pull answer gives %s', async (_, status, text, message) => {
    // An HTTP error is told apart from an error line inside a good answer: here the status
    // decides, and the body only supplies the text when it has a usable one.
    answer(text, [], status);
    expect((await pull()).outcome).toBe(message);
  });

  it('lists only named models, with their size when it is a number', async () => {
    // A size given as text is dropped but its model stays; an entry without a name and one that is
    // no object are left out entirely.
    answer(JSON.stringify({ models: [{ name: 'a:latest', size: 12 }, { name: 'b', size: '12' }, { size: 3 }, 'c'] }));
    expect(await listOllamaModels(`${peer.url}/v1`)).toEqual([{ id: 'a:latest', sizeBytes: 12 }, { id: 'b' }]);
    // An answer without a list counts as no models, while an error status has to throw, so that a
    // failing server is not mistaken for an empty one.
    answer('{"nothing":true}');
    expect(await listOllamaModels(peer.url)).toEqual([]);
    answer('{"error":"boom"}', [], 500);
    await expect(listOllamaModels(peer.url)).rejects.toThrow('Ollama answered 500.');
  });

  it.each([
    ['one vector fewer than the texts', '{"embeddings":[[1,0]]}'],
    ['an empty vector', '{"embeddings":[[1,0],[]]}'],
    ['no list', '{"embedding":[1,0]}'],
    ['a body that is not JSON', 'oops'],
  ])('embed fails on %s', async (_, text) => {
    answer(text);
    // Two texts are sent, so anything but two filled vectors is refused; a shorter list could
    // otherwise pair a vector with the wrong text.
    await expect(embedWithOllama(peer.url, 'e', ['a', 'b'])).rejects.toThrow('Ollama did not answer one vector per text.');
  });

  it.each([
    ['a version that is not a text', 200, '{"version":40}'],
    ['a body that is not JSON', 200, 'Ollama is running'],
    ['an error status', 503, '{"version":"0.40.0"}'],
  ])('ollamaVersion gives null for %s', async (_, status, text) => {
    answer(text, [], status);
    // The last row carries a valid version under a 503, so the status has to be looked at before
    // the body.
    expect(await ollamaVersion(peer.url)).toBeNull();
  });

  it('delete fails with the server\'s text on another error', async () => {
    answer('{"error":"model is in use"}', [], 500);
    await expect(deleteOllamaModel(peer.url, 'a')).rejects.toThrow('model is in use');
  });
});

describe('the client against the Ollama stand-in', () => {
  let folder: string;
  let standin: RunningStandin;
  const start = (switches: Record<string, string> = {}) =>
    startOllamaStandin({ env: { OLLAMA_HOST: '127.0.0.1:0', OLLAMA_MODELS: folder, STANDIN_PULL_STEP_MS: '1', ...switches } });
  // The folder does not exist before the first pull, and reading it would throw; that counts as no
  // blobs.
  const blobs = () => (fs.existsSync(path.join(folder, 'blobs')) ? fs.readdirSync(path.join(folder, 'blobs')) : []);

  beforeEach(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
    standin = await start();
  });
  afterEach(async () => {
    await standin.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('pulls a model into the models folder, with a partial file while it runs', async () => {
    const seen: PullProgress[] = [];
    let partialSeen = false;
    // The folder is looked at from inside the callback, since the partial file exists only while
    // the pull runs.
    await pullOllamaModel(`${standin.url}/v1`, 'tiny', (progress) => {
      seen.push(progress);
      if (blobs().some((name) => name.includes('partial'))) partialSeen = true;
    });
    expect(partialSeen).toBe(true);
    expect(blobs().some((name) => name.includes('partial'))).toBe(false);
    const last = seen.at(-1)!;
    expect(last.phase).toBe('finishing');
    expect(last.doneBytes).toBe(last.totalBytes);
    // Compares each report with the one before it, so progress shown to a user never jumps back.
    expect(seen.every((progress, i) => i === 0 || progress.doneBytes >= seen[i - 1]!.doneBytes)).toBe(true);
    // A name pulled without a tag is listed with ":latest", so a caller comparing names has to
    // allow for it.
    expect(await listOllamaModels(standin.url)).toEqual([{ id: 'tiny:latest', sizeBytes: last.totalBytes }]);
  });

  it('a stopped pull fails with an error named AbortError and keeps its partial file', async () => {
    const stop = new AbortController();
    // Aborts only once some bytes have arrived, since before that there might be no partial file
    // to keep.
    const pulling = pullOllamaModel(standin.url, 'tiny', (progress) => {
      if (progress.doneBytes > 0) stop.abort();
    }, stop.signal);
    await expect(pulling).rejects.toMatchObject({ name: 'AbortError' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(blobs().some((name) => name.includes('partial'))).toBe(true);
  });

  it('a pull that fails midway goes on from its partial file the next time', async () => {
    await standin.close();
    standin = await start({ STANDIN_FAIL_PULL: '1' });
    await expect(pullOllamaModel(standin.url, 'tiny', () => {})).rejects.toThrow(/dial tcp.*no such host/);
    await standin.close();
    standin = await start();
    const seen: PullProgress[] = [];
    await pullOllamaModel(standin.url, 'tiny', (progress) => seen.push(progress));
    // The first downloading report already counts bytes, which is only possible if the pull went
    // on from the file and did not begin at zero.
    expect(seen.find((progress) => progress.phase === 'downloading')!.doneBytes).toBeGreaterThan(0);
  });

  it('a pull whose connection drops fails with the HTTP client\'s error', async () => {
    await standin.close();
    standin = await start({ STANDIN_FAIL_PULL: 'cut' });
    // A pull that wrongly succeeds gives no Error and so fails the next line. The message is left
    // open, because it comes from the HTTP client.
    const failure = await pullOllamaModel(standin.url, 'tiny', () => {}).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
  });

  it('an unknown model fails with the library\'s text', async () => {
    await expect(pullOllamaModel(standin.url, 'missing-model', () => {})).rejects.toThrow('pull model manifest: file does not exist');
  });

  it('embeds texts that share words near each other, with the keep-alive when given', async () => {
    await pullOllamaModel(standin.url, 'embedder', () => {});
    const texts = ['The red fox runs home.', 'A red fox runs fast', 'Quarterly tax forms are due.'];
    const [fox, fastFox, tax] = await embedWithOllama(`${standin.url}/v1/`, 'embedder', texts, undefined, '30m');
    // Sums the products of matching entries, which equals the cosine when both vectors have length
    // one.
    const cosine = (a: number[], b: number[]) => a.reduce((sum, value, i) => sum + value * b[i]!, 0);
    expect(cosine(fox!, fastFox!)).toBeGreaterThan(0.5);
    // The margin of 0.3 asks for a clear gap between related and unrelated texts, not just the
    // right order.
    expect(cosine(fox!, fastFox!)).toBeGreaterThan(cosine(fox!, tax!) + 0.3);
    // Called without a keep-alive; the second body below shows that the field is then left out and
    // not sent as null.
    await embedWithOllama(standin.url, 'embedder', ['x']);
    const bodies = standin.requests.filter((request) => request.path === '/api/embed').map((request) => JSON.parse(request.body));
    expect(bodies).toEqual([
      { model: 'embedder', input: texts, keep_alive: '30m' },
      { model: 'embedder', input: ['x'] },
    ]);
  });

  it('embedding an empty list asks nothing', async () => {
    const asked = standin.requests.length;
    expect(await embedWithOllama(standin.url, 'embedder', [])).toEqual([]);
    expect(standin.requests.length).toBe(asked);
  });

  it('embedding with a model that is not there fails with the server\'s text', async () => {
    await expect(embedWithOllama(standin.url, 'gone', ['a'])).rejects.toThrow('model "gone" not found, try pulling it first');
  });

  it('deletes a model, and counts deleting an absent one as done', async () => {
    await pullOllamaModel(standin.url, 'tiny:1b', () => {});
    await deleteOllamaModel(standin.url, 'tiny:1b');
    expect(await listOllamaModels(standin.url)).toEqual([]);
    expect(blobs()).toEqual([]);
    // The second deletion finds no such model, yet the wanted state is reached, so it must not
    // fail.
    await expect(deleteOllamaModel(standin.url, 'tiny:1b')).resolves.toBeUndefined();
  });

  it('asks the version, an older one when told, and gives null where nothing answers in time', async () => {
    expect(await ollamaVersion(`${standin.url}/v1`)).toBe('0.40.0');
    const older = await start({ STANDIN_VERSION: '0.39.0' });
    const hanging = await start({ STANDIN_HANG: '1' });
    try {
      expect(await ollamaVersion(older.url)).toBe('0.39.0');
      expect(await ollamaVersion(hanging.url, 50)).toBeNull();
    } finally {
      await older.close();
      await hanging.close();
    }
    // The address is kept before closing, so the next request goes to a port where nothing listens
    // any more.
    const freed = standin.url;
    await standin.close();
    expect(await ollamaVersion(freed, 200)).toBeNull();
    standin = await start();
  });
});

describe('isEmbeddingModel', () => {
  // The rows show that case does not matter and that a path in front of the name is passed over.
  // "embed" counts in the middle of a name, but "bge" inside "my-bge-model" does not.
  it.each([
    ['embeddinggemma-2:270m-bf16-text', true],
    ['nomic-EMBED-text', true],
    ['BGE-m3', true],
    ['someone/all-MiniLM-L6-v2', true],
    ['hf.co/user/paraphrase-multilingual', true],
    ['gemma4:e2b-it-q4_K_M', false],
    ['my-bge-model', false],
  ])('%s: %s', (id, embedding) => {
    expect(isEmbeddingModel(id)).toBe(embedding);
  });
});
