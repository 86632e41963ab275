// A stand-in for the Ollama model server, for tests only. Self-contained (Node's own modules alone), so that
// it can be packed into a test release archive as the engine program and run as `<program> serve`.
//
//   node test/peers/ollama-standin.mjs serve
//
// It answers, on the address in OLLAMA_HOST (default 127.0.0.1:11434; loopback addresses only):
//   GET    /api/version            {"version"}
//   GET    /api/tags               {"models": [{"name", "model", "size", "digest", "modified_at", "details"}]}
//   POST   /api/pull               JSON lines with "status", "digest", "total", "completed", ending {"status":"success"}
//   POST   /api/embed              {"embeddings"}: hashed bags of words, unit length; texts sharing words land near
//   DELETE /api/delete             200, or 404 {"error"} for a model it does not have
//   GET    /api/ps                 {"models": [{"name", "model", "context_length", "expires_at", ...}]}
//   POST   /api/generate           loads a model (then listed by /api/ps); with a prompt, a deterministic answer
//   POST   /v1/chat/completions    deterministic replies, streamed as server-sent events when "stream" is true
//   GET    /v1/models              {"object": "list", "data": [{"id", ...}]}
//   GET    /standin/env            the environment it was started with (OLLAMA_* and STANDIN_* only), argv, pid
//   GET    /standin/requests       every request it was asked: method, path, body
// A failure's body is JSON with a text "error", as Ollama's.
//
// Environment it honours as Ollama does:
//   OLLAMA_HOST            "host:port", "http://host:port" or "host"; anything but a loopback address is refused
//   OLLAMA_MODELS          where pulled models are recorded (default: a folder "ollama-standin-models" in the
//                          system's temporary folder, so that a stray run never writes into a real Ollama's models)
//                          A pull writes "blobs/sha256-<hex>-partial" while it runs, renamed when done, and records
//                          the model in "manifests/standin.json".
//   OLLAMA_CONTEXT_LENGTH  the context_length of loaded models (default 4096)
//   OLLAMA_KEEP_ALIVE      how long a loaded model stays listed by /api/ps ("30m", "1h", "90s", seconds; default 5m)
//
// Switches of the stand-in alone:
//   STANDIN_VERSION         the version it answers (default "0.40.0"); e.g. "0.39.0" for an older Ollama
//   STANDIN_EXIT_AT_ONCE    exit at start with this exit code (any non-number: 1), after one error line on stderr
//   STANDIN_START_DELAY_MS  wait this long before listening
//   STANDIN_HANG            "1": listen, but never answer any request
//   STANDIN_IGNORE_SIGTERM  "1": log and ignore SIGTERM (only SIGKILL ends it)
//   STANDIN_FAIL_PULL       fail every pull halfway through its first layer: "cut" drops the connection, "1" or
//                           "error" sends a network failure line, any other text is sent as the error line itself;
//                           the partial file stays, and the next pull goes on from it
//   STANDIN_PULL_STEP_MS    pause between pull progress lines (default 10)
//   STANDIN_MODELS          comma-separated model names present from the start (e.g. "gemma4:e2b-it-q4_K_M")
// A model whose name holds "missing" is not in the library: its pull fails with "file does not exist".
// Chat completions answer any model name, pulled or not; embed and generate need a present model.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DEFAULT_VERSION = '0.40.0';
const DEFAULT_CONTEXT = 4096;
const DEFAULT_KEEP_ALIVE_MS = 5 * 60_000;
const DIMENSIONS = 256;
// Written bytes stand for this many reported bytes, so that partial files stay tiny.
const SCALE = 1024;
const STEPS_PER_LAYER = 4;
const PART = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** Host and port from OLLAMA_HOST; throws for anything that is not a loopback address. */
export function listenAddress(value) {
  let text = (value ?? '').trim().replace(/^https?:\/\//, '').replace(/\/+$/, '');
  if (text === '') text = '127.0.0.1:11434';
  let host = text;
  let port = 11434;
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(text);
  const plain = /^([^:]*):(\d+)$/.exec(text);
  if (bracketed) {
    host = bracketed[1];
    if (bracketed[2] !== undefined) port = Number(bracketed[2]);
  } else if (plain) {
    host = plain[1] || '127.0.0.1';
    port = Number(plain[2]);
  }
  if (host === 'localhost') host = '127.0.0.1';
  const loopback = host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);
  if (!loopback || port > 65535) throw new Error(`the stand-in listens only on a loopback address, not ${text}`);
  return { host, port };
}

function duration(value, fallback) {
  if (typeof value === 'number' && Number.isFinite(value)) return value < 0 ? Infinity : value * 1000;
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  const text = value.trim();
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text) < 0 ? Infinity : Number(text) * 1000;
  let total = 0;
  let matched = '';
  for (const match of text.matchAll(/(\d+(?:\.\d+)?)(h|ms|m|s)/g)) {
    total += Number(match[1]) * { h: 3_600_000, m: 60_000, s: 1000, ms: 1 }[match[2]];
    matched += match[0];
  }
  return matched === text ? total : fallback;
}

function withTag(name) {
  return name.includes(':') ? name : `${name}:latest`;
}

/** The model's name with its tag, or null for a name that is not one (it would reach the file system). */
function modelName(value) {
  if (typeof value !== 'string' || value.length === 0 || value.length > 300) return null;
  const name = withTag(value.trim());
  const [repository, tag, ...rest] = name.split(':');
  if (rest.length > 0 || !PART.test(tag)) return null;
  const parts = repository.split('/');
  if (parts.length > 3 || !parts.every((part) => PART.test(part))) return null;
  return name;
}

function sha256(text) {
  return createHash('sha256').update(text).digest('hex');
}

function layersOf(name) {
  const seed = sha256(name);
  return [
    { digest: `sha256:${sha256(`${name}/weights`)}`, total: 2_000_000 + (parseInt(seed.slice(0, 6), 16) % 4_000_000) },
    { digest: `sha256:${sha256(`${name}/template`)}`, total: 1_500 + (parseInt(seed.slice(6, 10), 16) % 2_000) },
  ];
}

/** Deterministic unit vectors: each word adds to one signed dimension, so shared words draw texts together. */
export function embedText(text) {
  const vector = new Array(DIMENSIONS).fill(0);
  const words = String(text).toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  for (const word of words) {
    const hash = createHash('sha256').update(word).digest();
    const index = hash.readUInt16BE(0) % DIMENSIONS;
    vector[index] += hash[2] & 1 ? 1 : -1;
  }
  if (words.length === 0) vector[0] = 1;
  const length = Math.hypot(...vector) || 1;
  return vector.map((value) => value / length);
}

function replyTo(messages) {
  const lastUser = [...(Array.isArray(messages) ? messages : [])].reverse().find((message) => message?.role === 'user');
  let content = lastUser?.content ?? '';
  if (Array.isArray(content)) content = content.map((part) => (typeof part?.text === 'string' ? part.text : '')).join(' ');
  const said = String(content).replace(/\s+/g, ' ').trim().slice(0, 200);
  return said ? `You said: ${said}. That is all I know.` : 'Hello. That is all I know.';
}

/** Reply pieces as a model streams them: words with their following blank. */
function piecesOf(text) {
  return text.match(/\S+\s*/g) ?? [];
}

function cutReply(text, body) {
  let cut = text;
  let reason = 'stop';
  const stops = Array.isArray(body.stop) ? body.stop : typeof body.stop === 'string' ? [body.stop] : [];
  for (const stop of stops) {
    if (typeof stop !== 'string' || stop === '') continue;
    const at = cut.indexOf(stop);
    if (at >= 0) cut = cut.slice(0, at);
  }
  const limit = Number(body.max_tokens ?? body.max_completion_tokens);
  let pieces = piecesOf(cut);
  if (Number.isFinite(limit) && limit > 0 && pieces.length > limit) {
    pieces = pieces.slice(0, limit);
    reason = 'length';
  }
  return { pieces, reason };
}

function readModelsFolder(env) {
  return env.OLLAMA_MODELS && env.OLLAMA_MODELS.trim() !== ''
    ? env.OLLAMA_MODELS
    : path.join(os.tmpdir(), 'ollama-standin-models');
}

function createStore(folder, present, loaded) {
  const blobs = path.join(folder, 'blobs');
  const index = path.join(folder, 'manifests', 'standin.json');
  const read = () => {
    try {
      return JSON.parse(fs.readFileSync(index, 'utf8'));
    } catch {
      return {};
    }
  };
  const write = (models) => {
    fs.mkdirSync(path.dirname(index), { recursive: true });
    fs.writeFileSync(`${index}.tmp`, JSON.stringify(models, null, 1));
    fs.renameSync(`${index}.tmp`, index);
  };
  const record = (name) => {
    const models = read();
    const layers = layersOf(name);
    models[name] = {
      size: layers.reduce((sum, layer) => sum + layer.total, 0),
      digest: sha256(`${name}/manifest`),
      modified_at: new Date().toISOString(),
      layers: layers.map((layer) => layer.digest),
    };
    write(models);
  };
  // Ollama takes model names in any case.
  const find = (name) => Object.keys(read()).find((known) => known.toLowerCase() === name.toLowerCase()) ?? null;
  for (const name of present) {
    if (!find(name)) record(name);
  }
  return {
    blobs,
    list: read,
    find,
    record: (name) => record(find(name) ?? name),
    blobPath: (digest) => path.join(blobs, digest.replace(':', '-')),
    remove(name) {
      const models = read();
      const known = find(name);
      if (!known) return false;
      const gone = models[known];
      delete models[known];
      write(models);
      loaded.delete(known);
      const kept = new Set(Object.values(models).flatMap((model) => model.layers));
      for (const digest of gone.layers) {
        if (!kept.has(digest)) fs.rmSync(path.join(blobs, digest.replace(':', '-')), { force: true });
      }
      return true;
    },
  };
}

function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function sendJson(res, status, value) {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function fail(res, status, message) {
  sendJson(res, status, { error: message });
}

/**
 * Starts the stand-in in this process. `env` stands for the environment it was started with; `log` gets its
 * log lines. Port 0 in OLLAMA_HOST picks a free one.
 */
export async function startOllamaStandin({ env = process.env, log = () => {}, argv = [] } = {}) {
  const { host, port: wantedPort } = listenAddress(env.OLLAMA_HOST);
  const version = env.STANDIN_VERSION || DEFAULT_VERSION;
  const contextLength = Number(env.OLLAMA_CONTEXT_LENGTH) > 0 ? Math.floor(Number(env.OLLAMA_CONTEXT_LENGTH)) : DEFAULT_CONTEXT;
  const keepAliveMs = duration(env.OLLAMA_KEEP_ALIVE, DEFAULT_KEEP_ALIVE_MS);
  const stepMs = Number(env.STANDIN_PULL_STEP_MS) >= 0 && env.STANDIN_PULL_STEP_MS ? Number(env.STANDIN_PULL_STEP_MS) : 10;
  const failPull = env.STANDIN_FAIL_PULL ?? '';
  const hang = env.STANDIN_HANG === '1';
  const present = (env.STANDIN_MODELS ?? '').split(',').map((name) => modelName(name)).filter(Boolean);
  const loaded = new Map();
  const store = createStore(readModelsFolder(env), present, loaded);
  const requests = [];
  let completions = 0;

  const reported = Object.fromEntries(
    Object.entries(env).filter(([key, value]) => /^(OLLAMA|STANDIN)_/.test(key) && typeof value === 'string'),
  );

  const load = (name, keepAlive) => {
    const ms = duration(keepAlive, keepAliveMs);
    if (ms === 0) loaded.delete(name);
    else loaded.set(name, Date.now() + ms);
  };

  const running = () => {
    const now = Date.now();
    const models = [];
    for (const [name, until] of loaded) {
      if (until <= now) {
        loaded.delete(name);
        continue;
      }
      const size = store.list()[name]?.size ?? 0;
      models.push({
        name,
        model: name,
        size,
        digest: store.list()[name]?.digest ?? sha256(name),
        expires_at: Number.isFinite(until) ? new Date(until).toISOString() : '2318-01-01T00:00:00Z',
        size_vram: size,
        context_length: contextLength,
      });
    }
    return models;
  };

  async function pull(req, res, body) {
    const name = modelName(body.model ?? body.name);
    if (!name) return fail(res, 400, 'invalid model name');
    const streaming = body.stream !== false;
    const lines = [];
    const send = (line) => (streaming ? res.write(`${JSON.stringify(line)}\n`) : lines.push(line));
    if (streaming) res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
    const finish = (line) => {
      if (streaming) {
        res.end(`${JSON.stringify(line)}\n`);
      } else if (line.error) {
        fail(res, 500, line.error);
      } else {
        sendJson(res, 200, line);
      }
    };
    send({ status: 'pulling manifest' });
    await sleep(stepMs);
    if (name.includes('missing')) return finish({ error: 'pull model manifest: file does not exist' });
    fs.mkdirSync(store.blobs, { recursive: true });
    let first = true;
    for (const layer of layersOf(name)) {
      const done = store.blobPath(layer.digest);
      const partial = `${done}-partial`;
      if (fs.existsSync(done)) {
        send({ status: `pulling ${layer.digest.slice(7, 19)}`, digest: layer.digest, total: layer.total, completed: layer.total });
        continue;
      }
      const step = Math.ceil(layer.total / STEPS_PER_LAYER);
      let completed = fs.existsSync(partial) ? Math.min(fs.statSync(partial).size * SCALE, layer.total) : 0;
      send({ status: `pulling ${layer.digest.slice(7, 19)}`, digest: layer.digest, total: layer.total, completed });
      while (completed < layer.total) {
        await sleep(stepMs);
        if (res.destroyed) return;
        const next = Math.min(layer.total, completed + step);
        fs.appendFileSync(partial, Buffer.alloc(Math.ceil(next / SCALE) - Math.ceil(completed / SCALE)));
        completed = next;
        send({ status: `pulling ${layer.digest.slice(7, 19)}`, digest: layer.digest, total: layer.total, completed });
        if (first && failPull && completed >= layer.total / 2 && completed < layer.total) {
          log(`time=${new Date().toISOString()} level=ERROR msg="pull of ${name} failed on purpose"`);
          if (failPull === 'cut') {
            res.socket?.destroy();
            return;
          }
          const message =
            failPull === '1' || failPull === 'error'
              ? `max retries exceeded: Get "https://registry.ollama.ai/v2/library/${name.split(':')[0]}/blobs/${layer.digest}": dial tcp: lookup registry.ollama.ai: no such host`
              : failPull;
          return finish({ error: message });
        }
      }
      fs.renameSync(partial, done);
      first = false;
    }
    send({ status: 'verifying sha256 digest' });
    send({ status: 'writing manifest' });
    store.record(name);
    finish({ status: 'success' });
  }

  function chat(res, body) {
    const model = typeof body.model === 'string' && body.model !== '' ? body.model : null;
    if (!model) return sendJson(res, 400, { error: { message: 'model is required', type: 'invalid_request_error' } });
    const named = modelName(model);
    const known = named && store.find(named);
    if (known) load(known, undefined);
    completions += 1;
    const id = `chatcmpl-${completions}`;
    const created = Math.floor(Date.now() / 1000);
    const { pieces, reason } = cutReply(replyTo(body.messages), body);
    const usage = { prompt_tokens: 10, completion_tokens: pieces.length, total_tokens: 10 + pieces.length };
    if (body.stream !== true) {
      return sendJson(res, 200, {
        id,
        object: 'chat.completion',
        created,
        model,
        system_fingerprint: 'fp_ollama',
        choices: [{ index: 0, message: { role: 'assistant', content: pieces.join('') }, finish_reason: reason }],
        usage,
      });
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
    const chunk = (delta, finish) =>
      `data: ${JSON.stringify({
        id,
        object: 'chat.completion.chunk',
        created,
        model,
        system_fingerprint: 'fp_ollama',
        choices: [{ index: 0, delta, finish_reason: finish }],
      })}\n\n`;
    for (const piece of pieces) res.write(chunk({ role: 'assistant', content: piece }, null));
    res.write(chunk({ role: 'assistant', content: '' }, reason));
    if (body.stream_options?.include_usage) {
      res.write(`data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created, model, choices: [], usage })}\n\n`);
    }
    res.end('data: [DONE]\n\n');
  }

  async function generate(res, body) {
    const named = modelName(body.model);
    if (!named) return fail(res, 400, 'model is required');
    const name = store.find(named);
    if (!name) return fail(res, 404, `model '${body.model}' not found`);
    load(name, body.keep_alive);
    const created_at = new Date().toISOString();
    if (typeof body.prompt !== 'string' || body.prompt === '') {
      return sendJson(res, 200, { model: name, created_at, response: '', done: true, done_reason: 'load' });
    }
    const text = replyTo([{ role: 'user', content: body.prompt }]);
    if (body.stream === false) return sendJson(res, 200, { model: name, created_at, response: text, done: true, done_reason: 'stop' });
    res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
    for (const piece of piecesOf(text)) res.write(`${JSON.stringify({ model: name, created_at, response: piece, done: false })}\n`);
    res.end(`${JSON.stringify({ model: name, created_at, response: '', done: true, done_reason: 'stop' })}\n`);
  }

  function embed(res, body) {
    const named = modelName(body.model);
    if (!named) return fail(res, 400, 'model is required');
    const name = store.find(named);
    if (!name) return fail(res, 404, `model "${body.model}" not found, try pulling it first`);
    const input = body.input === undefined ? [] : Array.isArray(body.input) ? body.input : [body.input];
    if (!input.every((text) => typeof text === 'string')) return fail(res, 400, 'invalid input type');
    load(name, body.keep_alive);
    sendJson(res, 200, { model: name, embeddings: input.map(embedText), total_duration: 1, load_duration: 1, prompt_eval_count: input.length });
  }

  async function route(req, res, body) {
    const url = new URL(req.url ?? '/', 'http://standin');
    const key = `${req.method} ${url.pathname.replace(/\/+$/, '') || '/'}`;
    switch (key) {
      case 'GET /':
      case 'HEAD /':
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        return res.end('Ollama is running');
      case 'GET /api/version':
        return sendJson(res, 200, { version });
      case 'GET /api/tags':
        return sendJson(res, 200, {
          models: Object.entries(store.list()).map(([name, model]) => ({
            name,
            model: name,
            modified_at: model.modified_at,
            size: model.size,
            digest: model.digest,
            details: { format: 'gguf', family: name.split(/[:/]/)[0], parameter_size: '1B', quantization_level: 'Q4_K_M' },
          })),
        });
      case 'GET /api/ps':
        return sendJson(res, 200, { models: running() });
      case 'POST /api/pull':
        return pull(req, res, body);
      case 'POST /api/embed':
        return embed(res, body);
      case 'POST /api/generate':
        return generate(res, body);
      case 'DELETE /api/delete': {
        const name = modelName(body.model ?? body.name);
        if (!name) return fail(res, 400, 'invalid model name');
        if (!store.remove(name)) return fail(res, 404, `model '${body.model ?? body.name}' not found`);
        res.writeHead(200);
        return res.end();
      }
      case 'POST /v1/chat/completions':
        return chat(res, body);
      case 'GET /v1/models':
        return sendJson(res, 200, {
          object: 'list',
          data: Object.entries(store.list()).map(([name, model]) => ({
            id: name,
            object: 'model',
            created: Math.floor(Date.parse(model.modified_at) / 1000),
            owned_by: 'library',
          })),
        });
      case 'GET /standin/env':
        return sendJson(res, 200, { env: reported, argv, pid: process.pid, cwd: process.cwd() });
      case 'GET /standin/requests':
        return sendJson(res, 200, { requests });
      default:
        return fail(res, 404, '404 page not found');
    }
  }

  const sockets = new Set();
  const server = http.createServer(async (req, res) => {
    const chunks = [];
    for await (const chunk of req) chunks.push(chunk);
    const raw = Buffer.concat(chunks).toString('utf8');
    requests.push({ method: req.method ?? 'GET', path: req.url ?? '/', body: raw, at: Date.now() });
    if (hang) return;
    let body = {};
    if (raw.trim() !== '') {
      try {
        body = JSON.parse(raw);
      } catch {
        return fail(res, 400, 'invalid character in request body');
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(res, 400, 'the request body must be an object');
    }
    try {
      await route(req, res, body);
    } catch (error) {
      if (!res.headersSent) fail(res, 500, String(error?.message ?? error));
      else res.destroy();
    }
    log(`time=${new Date().toISOString()} level=INFO msg="${req.method} ${req.url} ${res.statusCode}"`);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(wantedPort, host, resolve);
  });
  const port = server.address().port;
  const shown = host.includes(':') ? `[${host}]` : host;
  log(`time=${new Date().toISOString()} level=INFO msg="Listening on ${shown}:${port} (version ${version})"`);
  return {
    url: `http://${shown}:${port}`,
    host,
    port,
    requests,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

async function serve() {
  const env = process.env;
  const logLine = (line) => process.stdout.write(`${line}\n`);
  if (env.STANDIN_EXIT_AT_ONCE) {
    const code = Number.parseInt(env.STANDIN_EXIT_AT_ONCE, 10);
    process.stderr.write('Error: the stand-in was told to exit at once\n');
    process.exit(Number.isInteger(code) && code > 0 ? code : 1);
  }
  if (env.STANDIN_IGNORE_SIGTERM === '1') process.on('SIGTERM', () => logLine('time= level=WARN msg="ignoring SIGTERM"'));
  const delay = Number(env.STANDIN_START_DELAY_MS);
  if (delay > 0) await sleep(delay);
  try {
    await startOllamaStandin({ env, log: logLine, argv: process.argv.slice(2) });
  } catch (error) {
    process.stderr.write(`Error: ${error?.code === 'EADDRINUSE' ? `listen tcp ${env.OLLAMA_HOST}: bind: address already in use` : error?.message ?? error}\n`);
    process.exit(1);
  }
}

// Runs when started as this file, or as the "ollama" program of a test release that imports it.
const started = process.argv[1] ? path.resolve(process.argv[1]) : '';
const isEntry = started === fileURLToPath(import.meta.url) || /^ollama(?:\.exe)?$/i.test(path.basename(started));
if (isEntry) {
  if (process.argv[2] === 'serve') {
    serve();
  } else {
    process.stderr.write('Usage: ollama serve\n');
    process.exitCode = 2;
  }
}
