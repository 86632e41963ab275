/*
 * Starts the real backend as a child process on a temporary folder and drives it over HTTP and the
 * bridge, as the page would. A launch prints an address, the address gives a session, and the
 * session opens the bridge and allows uploads. The process, origin and session are shared by all
 * tests and replaced at each start, so a bridge has to be connected after the launch it belongs
 * to. The tests run in order and build on each other: the Ollama case uses the character imported
 * before it, and the last one restarts the backend that was given a key.
 */
import { randomUUID } from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../src/core/channels.js';
import { DEFAULT_SETTINGS } from '../../src/core/settings.js';
import { startOllamaStandin, type RunningStandin } from '../peers/ollama.js';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { connectBridge, followLaunchPage, openSession, pageHeaders, type Session } from './shell/bridgeClient.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const CARD = JSON.stringify({
  spec: 'chara_card_v2',
  spec_version: '2.0',
  data: { name: 'Anna', description: 'A lighthouse keeper.', personality: '', scenario: '', first_mes: 'Welcome, {{user}}.', mes_example: '', unknown_key: 42 },
});

type Bridge = Awaited<ReturnType<typeof connectBridge>>;
let config: string;
let backend: ReturnType<typeof spawn>;
let origin: string;
let session: Session;

/** Starts the real backend on a data folder and answers its launch address. */
function startBackend(): Promise<string> {
  // The configuration folder is the temporary one, so a restart finds the same data, and the test
  // can look there for a key file.
  backend = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['src/main/index.ts'], {
    cwd: ROOT,
    env: { ...process.env, MIRTHWELL_BROWSER: 'none', XDG_CONFIG_HOME: config, XDG_RUNTIME_DIR: config },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Output arrives in pieces of any size, so it is collected and searched as a whole.
    let out = '';
    backend.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = out.match(/Mirthwell is ready: (\S+)/);
      if (match) resolve(match[1]!);
    });
    // After the address has arrived the promise is settled, so the exit of a normal stop no longer
    // rejects it. The output so far goes into the error to show why a start failed.
    backend.once('exit', (code) => reject(new Error(`backend exited ${code}: ${out}`)));
  });
}

async function stopBackend(): Promise<void> {
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => backend.once('exit', resolve));
  backend.kill('SIGTERM');
  await exited;
}

/** Starts the backend and takes a session, as the app window does with its launch address. */
async function open(): Promise<void> {
  const launch = followLaunchPage(await startBackend());
  origin = new URL(launch).origin;
  session = await openSession(launch);
}

async function value(bridge: Bridge, channel: string, ...args: unknown[]): Promise<any> {
  const answer = await bridge.invoke(channel, ...args);
  // A refused call becomes an exception, so tests can use the value directly. A test that wants to
  // see the refusal calls `bridge.invoke` itself.
  if (!answer.ok) throw new Error(answer.message);
  return answer.value;
}

/** Puts a file where the page would: through the upload route, with the session's cookie and token. */
async function upload(name: string, body: string): Promise<string> {
  const answer = await fetch(`${origin}/upload?name=${encodeURIComponent(name)}&for=card`, { method: 'POST', headers: pageHeaders(session), body });
  return ((await answer.json()) as { path: string }).path;
}

beforeAll(async () => {
  config = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  await open();
});

afterAll(async () => {
  if (backend.exitCode === null) await stopBackend();
  fs.rmSync(config, { recursive: true, force: true });
});

describe('a script that talks only to the bridge', () => {
  let openai: OpenAiPeer;
  let bridge: Bridge;

  beforeAll(async () => {
    openai = await startOpenAiPeer();
    bridge = await connectBridge(origin, session);
  });

  afterAll(async () => {
    // Either one may be unset if the setup failed halfway.
    await bridge?.close();
    await openai?.close();
  });

  it('starts with the default settings, refuses unknown key slots and keeps keys in memory only', async () => {
    expect(await value(bridge, IPC.settingsGet)).toEqual(DEFAULT_SETTINGS);
    const bogus = await bridge.invoke(IPC.keysSet, 'bogus', 'x');
    expect(bogus.message).toBe("Error invoking remote method 'keys:set': Error: Unknown key slot.");
    const status = await value(bridge, IPC.keysSet, 'openai', 'sk-test-123');
    expect(status.persistent).toBe(false);
    expect(fs.existsSync(path.join(config, 'Mirthwell', 'keys.json'))).toBe(false);
  });

  it('imports a card, chats, stops, redoes and continues, and reads back the stored versions', async () => {
    // The model name selects how the peer answers: in this test 'plain' gives a full reply,
    // 'finish:length' one that ends as cut, and 'slow' one that is delayed.
    await value(bridge, IPC.settingsUpdate, { connection: { kind: 'custom', baseUrl: `${openai.url}/v1`, model: 'plain' } });
    const staged = await upload('anna.json', CARD);
    const imported = await value(bridge, IPC.charactersImport, [staged]);
    expect(imported.imported.map((c: { name: string }) => c.name)).toEqual(['Anna']);
    const anna = imported.imported[0];
    const created = await value(bridge, IPC.chatsCreate, anna.id);
    // The card's greeting holds a placeholder for the user, which is already filled with the
    // default name when the chat is created.
    expect(created.messages.map((m: { content: string }) => m.content)).toEqual(['Welcome, You.']);
    const chatId = created.chat.id;

    const start = (fields: Record<string, unknown>) =>
      value(bridge, IPC.chatStart, { requestId: randomUUID(), chatId, replyId: randomUUID(), ...fields });

    // The list is emptied in place, so the pieces joined below belong to this turn alone and must
    // add up to the stored reply.
    bridge.events.length = 0;
    const first = await start({ userMessage: { id: randomUUID(), content: 'Hi there.' } });
    expect(first.status).toBe('done');
    expect(first.message.content).toBe('Hello, world!');
    expect(bridge.events.map((e) => (e.payload as { delta?: string }).delta).join('')).toBe('Hello, world!');

    // No user message is sent, so the last reply gets a second version, shown at index 1, and no
    // new message is added.
    const redone = await start({ newSwipe: true });
    expect(redone.message.swipes).toEqual({ index: 1, count: 2 });

    await value(bridge, IPC.settingsUpdate, { connection: { kind: 'custom', baseUrl: `${openai.url}/v1`, model: 'finish:length' } });
    const cut = await start({ userMessage: { id: randomUUID(), content: 'Go on.' } });
    expect(cut.message).toMatchObject({ content: 'Done.', cut: true });
    await value(bridge, IPC.settingsUpdate, { connection: { kind: 'custom', baseUrl: `${openai.url}/v1`, model: 'plain' } });
    const continued = await start({ continueReply: true });
    // Continuing keeps the text already there, adds to it and clears the cut mark.
    expect(continued.message.content.startsWith('Done.')).toBe(true);
    expect(continued.message.content.length).toBeGreaterThan('Done.'.length);
    expect(continued.message.cut).toBeFalsy();

    await value(bridge, IPC.settingsUpdate, { connection: { kind: 'custom', baseUrl: `${openai.url}/v1`, model: 'slow' } });
    openai.options.slowMs = 5_000;
    const requestId = randomUUID();
    // Not awaited, because the cancel has to be sent while the turn runs. The delay of 5000 ms
    // leaves ample room after the 300 ms wait. The request id is made beforehand since the cancel
    // needs it.
    const stopping = value(bridge, IPC.chatStart, { requestId, chatId, replyId: randomUUID(), userMessage: { id: randomUUID(), content: 'Wait.' } });
    await new Promise((r) => setTimeout(r, 300));
    bridge.send(IPC.chatCancel, requestId);
    expect((await stopping).status).toBe('stopped');

    const stored = await value(bridge, IPC.chatsOpen, chatId);
    // Six messages remain from five turns: the greeting, two user lines with their replies, and
    // the last user line. Redoing and continuing changed existing replies, and the turn stopped
    // before any text left no reply.
    expect(stored.map((m: { role: string }) => m.role)).toEqual(['assistant', 'user', 'assistant', 'user', 'assistant', 'user']);
    expect(stored[2].content).toBe(redone.message.content);
    expect(stored[4].content).toBe(continued.message.content);
  });

  it('replies through an Ollama answering on its own port', async () => {
    let ollama: RunningStandin;
    // Only the start is guarded this way. Once the server runs, a failure in the turn must fail
    // the test.
    try {
      ollama = await startOllamaStandin({ env: { OLLAMA_HOST: '127.0.0.1:11434', OLLAMA_MODELS: path.join(config, 'models') }, log: () => {} });
    } catch {
      return; // Something else holds the port here; the same road runs against the stand-in elsewhere.
    }
    try {
      await value(bridge, IPC.settingsUpdate, { connection: { kind: 'ollama', baseUrl: 'http://127.0.0.1:11434/v1', model: 'tiny:1b' } });
      const [anna] = await value(bridge, IPC.charactersList);
      const created = await value(bridge, IPC.chatsCreate, anna.id);
      const outcome = await value(bridge, IPC.chatStart, {
        requestId: randomUUID(), chatId: created.chat.id, replyId: randomUUID(), userMessage: { id: randomUUID(), content: 'Hello?' },
      });
      expect(outcome.status).toBe('done');
      expect(ollama.requests.some((r) => r.path === '/v1/chat/completions')).toBe(true);
    } finally {
      await ollama.close();
    }
  });
});

it('forgets a key kept in memory when the app starts again', async () => {
  await stopBackend();
  await open();
  // The restart made a new origin and session, so a new bridge is needed. The data folder is the
  // same, which means a key written to disk would show up in the status.
  const bridge = await connectBridge(origin, session);
  const status = await value(bridge, IPC.keysStatus);
  expect(JSON.stringify(status)).not.toContain('openai');
  await bridge.close();
});
