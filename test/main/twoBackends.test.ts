/*
 * Starts two whole backends in one process and proves that what one does stays out of the other.
 * Each gets its own temporary folder and its own page client, and both calls and checks go through
 * that client. The scripted chat peer stops partway through a reply, which gives the test a
 * stretch of time in which the first backend is surely busy while the second is not. Apps, clients
 * and folders are gathered in shared lists so that teardown can release them all.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IPC } from '../../src/core/channels.js';
import { startApp, type RunningApp } from '../../src/main/app.js';
import { NO_OLLAMA_OF_YOURS } from '../peers/ollama.js';
import { startScriptedChatPeer, type ScriptedChatPeer } from '../peers/scriptedChat.js';
import { connectBridge, openSession } from './shell/bridgeClient.js';

type Client = Awaited<ReturnType<typeof connectBridge>>;

const BUSY = 'A reply is being written. Wait for it to end, then try again.';
const folders: string[] = [];
const apps: RunningApp[] = [];
const clients: Client[] = [];
let peer: ScriptedChatPeer;

/** A backend of its own data folder in this process, and a page connected to it. */
async function backend(): Promise<Client> {
  const config = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-two-'));
  folders.push(config);
  const app = await startApp({
    env: { ...process.env, MIRTHWELL_BROWSER: 'none', XDG_CONFIG_HOME: config, XDG_RUNTIME_DIR: config },
    peers: { yourOllama: NO_OLLAMA_OF_YOURS },
    idleQuitMs: 60 * 60_000,
    log: () => {},
    exit: () => {},
  });
  if (!app) throw new Error('The backend did not start.');
  apps.push(app);
  const client = await connectBridge(app.server.origin, await openSession(app.server.launchUrl()));
  clients.push(client);
  return client;
}

async function ask<T>(client: Client, channel: string, ...args: unknown[]): Promise<T> {
  const answer = await client.invoke(channel, ...args);
  if (!answer.ok) throw new Error(answer.message);
  return answer.value as T;
}

beforeAll(async () => {
  // With holdAfter at 1 the peer stops after the first of its two pieces, so a reply stays
  // unfinished until the test cancels it.
  peer = await startScriptedChatPeer({ pieces: ['She looks', ' up.'], holdAfter: 1 });
});
afterAll(async () => {
  // Clients go before their apps, and the folders last, once no backend is left running that could
  // still use them.
  for (const client of clients) await client.close();
  for (const app of apps) await app.quit();
  await peer.close();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

it('runs two backends on two data folders in one process that share no settings, library or running reply', async () => {
  const [first, second] = [await backend(), await backend()];
  const connection = { kind: 'custom', baseUrl: `${peer.url}/v1`, model: 'scripted' };
  await ask(first, IPC.settingsUpdate, { tourDone: true, connection });
  expect(await ask(second, IPC.settingsGet)).toMatchObject({ tourDone: false, connection: { model: null } });

  await ask(first, IPC.charactersCreate, { name: 'Ada', firstMessage: 'Hello.' });
  expect((await ask<{ id: string }[]>(first, IPC.charactersList)).map((character) => character.id)).toEqual(['ada']);
  expect(await ask(second, IPC.charactersList)).toEqual([]);

  const { chat } = await ask<{ chat: { id: string } }>(first, IPC.chatsCreate, 'ada');
  const requestId = randomUUID();
  // Not awaited: the promise settles when the reply ends, and the checks below need it still
  // running.
  const reply = first.invoke(IPC.chatStart, { requestId, chatId: chat.id, replyId: randomUUID(), userMessage: { id: randomUUID(), content: 'Hi.' } });
  // Once the peer has received the request, the reply is known to be under way, so the busy answer
  // does not depend on timing.
  await expect.poll(() => peer.chatBodies().length).toBe(1);
  // The refusal arrives as the value of a successful answer, so ask returns it instead of
  // throwing.
  expect(await ask(first, IPC.dataDeleteChats)).toEqual({ status: 'error', error: BUSY });
  expect(await ask(second, IPC.dataDeleteChats)).toEqual({ status: 'done', value: null });

  first.send(IPC.chatCancel, requestId);
  expect(await reply).toMatchObject({ ok: true });
  expect(await ask(first, IPC.dataDeleteChats)).toEqual({ status: 'done', value: null });
});
