import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OLLAMA_STANDIN, listenAddress, spawnOllamaStandin, startOllamaStandin, type RunningStandin } from './ollama.js';

/**
 * Unset until the hook below has run, so read it inside hooks and tests, not while the groups are
 * being declared.
 */
let folder: string;
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const post = (url: string, body: unknown) =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('listening', () => {
  it.each([
    ['', { host: '127.0.0.1', port: 11434 }],
    ['127.0.0.1', { host: '127.0.0.1', port: 11434 }],
    ['127.0.0.1:11534', { host: '127.0.0.1', port: 11534 }],
    ['http://127.0.0.1:11534/', { host: '127.0.0.1', port: 11534 }],
    ['localhost:5', { host: '127.0.0.1', port: 5 }],
    ['[::1]:7', { host: '::1', port: 7 }],
    [':9', { host: '127.0.0.1', port: 9 }],
  ])('OLLAMA_HOST %j listens on %j', (value, address) => {
    expect(listenAddress(value)).toEqual(address);
  });

  // Hosts are judged by their text without a name lookup. "[::]" passes the bracket pattern but is
  // refused, since ::1 is the one IPv6 host accepted.
  it.each(['0.0.0.0:11434', '192.168.1.20:11434', 'example.com', '[::]:11434'])('refuses %s', (value) => {
    expect(() => listenAddress(value)).toThrow('loopback');
  });
});

describe('the stand-in as a program', () => {
  // A function rather than a constant, because the folder does not exist yet when this group is
  // declared.
  const env = (extra: Record<string, string> = {}) => ({ OLLAMA_MODELS: path.join(folder, 'models'), ...extra });

  it('serves with the environment it was given and ends on the stop signal', async () => {
    const standin = await spawnOllamaStandin(
      env({ OLLAMA_CONTEXT_LENGTH: '16384', OLLAMA_KEEP_ALIVE: '30m', OLLAMA_NO_CLOUD: '1', SECRET_TOKEN: 'not reported' }),
    );
    try {
      const report = await (await fetch(`${standin.url}/standin/env`)).json();
      expect(report).toMatchObject({
        argv: ['serve'],
        env: { OLLAMA_CONTEXT_LENGTH: '16384', OLLAMA_KEEP_ALIVE: '30m', OLLAMA_NO_CLOUD: '1', OLLAMA_HOST: '127.0.0.1:0' },
      });
      // Searches the whole report, because toMatchObject above ignores extra keys and would let a
      // leaked variable pass.
      expect(JSON.stringify(report)).not.toContain('not reported');
      const reply = await post(`${standin.url}/v1/chat/completions`, {
        model: 'x',
        stream: true,
        messages: [{ role: 'user', content: 'hi' }],
      });
      expect(reply.headers.get('content-type')).toBe('text/event-stream');
      // A blank line ends each event, so the split leaves an empty last item for the filter to
      // drop.
      const events = (await reply.text()).split('\n\n').filter(Boolean);
      expect(events.at(-1)).toBe('data: [DONE]');
      // The [DONE] marker is not JSON and is left out. The last remaining chunk has empty content
      // and carries the finish reason, so joining the contents still gives the exact reply.
      const pieces = events.slice(0, -1).map((event) => JSON.parse(event.slice('data: '.length)).choices[0]);
      expect(pieces.map((choice) => choice.delta.content).join('')).toBe('You said: hi. That is all I know.');
      expect(pieces.at(-1).finish_reason).toBe('stop');
    } finally {
      // A null code with a signal name means the signal itself ended the process, not an exit
      // call.
      expect(await standin.stop()).toEqual({ code: null, signal: 'SIGTERM' });
    }
  });

  it('exits at once when told, with an error line', async () => {
    await expect(spawnOllamaStandin(env({ STANDIN_EXIT_AT_ONCE: '3' }))).rejects.toThrow(
      /ended \(code 3\) before it listened:\nError: the stand-in was told to exit at once/,
    );
  });

  it('starts slowly when told', async () => {
    const began = Date.now();
    const standin = await spawnOllamaStandin(env({ STANDIN_START_DELAY_MS: '400' }));
    expect(Date.now() - began).toBeGreaterThanOrEqual(400);
    await standin.stop();
  });

  it('ignores the stop signal when told, until it is killed', async () => {
    const standin = await spawnOllamaStandin(env({ STANDIN_IGNORE_SIGTERM: '1' }));
    standin.child.kill('SIGTERM');
    // Gives the signal time to arrive; otherwise the request below could be answered before it and
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await (await fetch(`${standin.url}/api/version`)).json()).toEqual({ version: '0.40.0' });
    expect(standin.output()).toContain('ignoring SIGTERM');
    expect(await standin.stop('SIGKILL')).toEqual({ code: null, signal: 'SIGKILL' });
  });

  it('runs as the "ollama" program of a test release that imports it', async () => {
    const bin = fs.mkdtempSync(path.join(folder, 'bin-'));
    fs.copyFileSync(OLLAMA_STANDIN, path.join(bin, 'standin.mjs'));
    fs.writeFileSync(path.join(bin, 'ollama'), "#!/usr/bin/env node\nimport(require('node:path').join(__dirname, 'standin.mjs'));\n");
    const child = spawn(process.execPath, [path.join(bin, 'ollama'), 'serve'], {
      env: { PATH: process.env.PATH ?? '', OLLAMA_HOST: '127.0.0.1:0', ...env() },
    });
    const line = await new Promise<string>((resolve) => child.stdout.on('data', (chunk: Buffer) => resolve(chunk.toString())));
    child.kill('SIGKILL');
    expect(line).toMatch(/Listening on 127\.0\.0\.1:\d+ \(version 0\.40\.0\)/);
  });
});

describe('the stand-in\'s answers', () => {
  let standin: RunningStandin;
  beforeAll(async () => {
    standin = await startOllamaStandin({
      env: {
        OLLAMA_HOST: '127.0.0.1:0',
        OLLAMA_MODELS: path.join(folder, 'answers'),
        OLLAMA_CONTEXT_LENGTH: '8192',
        STANDIN_MODELS: 'gemma4:e2b-it-q4_K_M,tiny',
      },
    });
  });
  afterAll(() => standin.close());

  it('loads a model with /api/generate, lists it in /api/ps with its context, and unloads it with keep_alive 0', async () => {
    // Present models are not loaded ones, so the list starts empty. The chat cases below load
    // "tiny" for the default five minutes, so this test has to run before them.
    expect(await (await fetch(`${standin.url}/api/ps`)).json()).toEqual({ models: [] });
    // The name differs in case from the recorded one; the lookup ignores case and the list shows
    // the recorded spelling. Without a prompt the call just loads.
    const loaded = await post(`${standin.url}/api/generate`, { model: 'GEMMA4:E2B-IT-Q4_K_M' });
    expect(await loaded.json()).toMatchObject({ done: true, done_reason: 'load' });
    const { models } = await (await fetch(`${standin.url}/api/ps`)).json();
    expect(models).toEqual([expect.objectContaining({ name: 'gemma4:e2b-it-q4_K_M', model: 'gemma4:e2b-it-q4_K_M', context_length: 8192 })]);
    await post(`${standin.url}/api/generate`, { model: 'gemma4:e2b-it-q4_K_M', keep_alive: 0 });
    expect(await (await fetch(`${standin.url}/api/ps`)).json()).toEqual({ models: [] });
    const absent = await post(`${standin.url}/api/generate`, { model: 'absent' });
    expect(absent.status).toBe(404);
    expect(await absent.json()).toEqual({ error: "model 'absent' not found" });
  });

  it('lists present models on /v1/models and /api/tags', async () => {
    const listed = await (await fetch(`${standin.url}/v1/models`)).json();
    expect(listed.data.map((model: { id: string }) => model.id)).toEqual(['gemma4:e2b-it-q4_K_M', 'tiny:latest']);
    const tags = await (await fetch(`${standin.url}/api/tags`)).json();
    expect(tags.models.every((model: { size: unknown }) => typeof model.size === 'number')).toBe(true);
  });

  // Pieces are words with their following blank, so two tokens give "You " and "said: ", trailing
  // blank included. A stop sequence is cut away with all that follows, and the reason stays
  // "stop".
  it.each([
    ['the token limit', { max_tokens: 2 }, 'You said: ', 'length'],
    ['a stop sequence', { stop: ['. That'] }, 'You said: hello there', 'stop'],
    ['neither', {}, 'You said: hello there. That is all I know.', 'stop'],
  ])('a reply without streaming honours %s', async (_, extra, content, reason) => {
    const answer = await post(`${standin.url}/v1/chat/completions`, {
      model: 'tiny',
      messages: [
        { role: 'system', content: 'Be kind.' },
        { role: 'user', content: 'hello   there' },
      ],
      ...extra,
    });
    const { choices } = await answer.json();
    expect(choices[0]).toMatchObject({ message: { role: 'assistant', content }, finish_reason: reason });
  });

  it.each([
    ['a name that climbs out of the models folder', { model: '../../etc' }, 400],
    ['a body that is not JSON', 'nope', 400],
  ])('refuses to pull %s', async (_, body, status) => {
    // A string goes out as it is, since JSON.stringify would turn "nope" into valid JSON and miss
    // the parse failure. The climbing name fails because each part must begin with a letter or
    // digit.
    const answer = await fetch(`${standin.url}/api/pull`, { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body) });
    expect(answer.status).toBe(status);
    expect(typeof (await answer.json()).error).toBe('string');
  });
});
