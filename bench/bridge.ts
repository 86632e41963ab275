// Bridge overhead against a bare WebSocket echo on the same machine, both sides reading every frame with the
// bridge's own codec: `npx tsx bench/bridge.ts`. The two run in turn, the order turned each round, and the
// large upload is measured apart, after them, so that neither side pays the other's garbage.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { IPC } from '../src/core/channels.js';
import { decodeFrame as decode, encodeFrame as encode } from '../src/core/wire.js';
import { createBridgeHub, type HubChannels } from '../src/main/shell/bridgeHub.js';
import { startServer } from '../src/main/shell/server.js';
import { createUploads } from '../src/main/shell/uploads.js';
import { connectBridge, openSession } from '../test/main/shell/bridgeClient.js';
import { inTurn, median, spread } from './stats.js';

const INVOKES = 1000;
const EVENTS = 10_000;
const BIG = 20 * 1024 * 1024;

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-bench-'));
const hub = createBridgeHub<HubChannels>();
// The value equals the one the bare server answers with, so both sides carry the same payload.
hub.handle(IPC.settingsGet, () => ({ ok: true }));
// Real channels whose argument forms the hub lets through: bytes for the upload, a text for the count of events.
hub.handle(IPC.backgroundSet, (_view, bytes: Uint8Array) => bytes.length);
hub.on(IPC.chatCancel, (view, count: string) => {
  for (let i = 0; i < Number(count); i++) view.send(IPC.chatEvent, { requestId: 'r', kind: 'text', text: 'a few words ' });
});
const server = await startServer({
  hub, frontFolder: folder, uploads: createUploads(path.join(folder, 'u')), platform: process.platform,
  themeColor: () => '#000000', openExternal: () => {}, log: () => {},
});
const client = await connectBridge(server.origin, await openSession(server.launchUrl()));

// The baseline: the same frames through a bare ws server that answers each one at once.
const bare = new WebSocketServer({ host: '127.0.0.1', port: 0 });
// A frame with a non-zero n asks for that many pushed events and gets no result; any other frame
// gets one result carrying its id.
bare.on('connection', (ws) =>
  ws.on('message', (data) => {
    const frame = decode(data as Buffer) as { id: number; n?: number };
    if (frame.n) for (let i = 0; i < frame.n; i++) ws.send(encode({ t: 'event', ch: 'chat:event', payload: { requestId: 'r', kind: 'text', text: 'a few words ' } }));
    else ws.send(encode({ t: 'result', id: frame.id, ok: true, value: { ok: true } }));
  }),
);
// Port 0 lets the system choose, so the address can be read only once the server listens. The
// client must likewise be open before its first send.
await new Promise((r) => bare.once('listening', r));
const bareSocket = new WebSocket(`ws://127.0.0.1:${(bare.address() as { port: number }).port}`);
await new Promise((r) => bareSocket.once('open', r));

/**
 * Each call waits for its answer before the next is sent, so this is the mean round trip and not
 * throughput: 1,000 calls in 80 ms give 0.08 ms. The listener is set before the send so that the
 * answer cannot be missed.
 */
async function bareInvokes(): Promise<number> {
  const start = performance.now();
  for (let id = 0; id < INVOKES; id++) {
    await new Promise<void>((resolve) => {
      bareSocket.once('message', (data) => {
        // The decoded frame is thrown away; decoding it keeps the codec's cost on this side as
        // well.
        decode(data as Buffer);
        resolve();
      });
      bareSocket.send(encode({ t: 'invoke', id, ch: 'settings:get', args: [] }));
    });
  }
  return (performance.now() - start) / INVOKES;
}

async function bridgeInvokes(): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < INVOKES; i++) await client.invoke(IPC.settingsGet);
  return (performance.now() - start) / INVOKES;
}

/**
 * Returns events per second: 10,000 in 50 ms give 200,000. The listener goes on before the request
 * and comes off at the last event, or it would also run for the frames of later rounds.
 */
async function bareEvents(): Promise<number> {
  const start = performance.now();
  let seen = 0;
  await new Promise<void>((resolve) => {
    const onMessage = (data: Buffer) => {
      decode(data);
      if (++seen === EVENTS) {
        bareSocket.off('message', onMessage);
        resolve();
      }
    };
    bareSocket.on('message', onMessage);
    bareSocket.send(encode({ id: 0, n: EVENTS }));
  });
  return EVENTS / ((performance.now() - start) / 1000);
}

async function bridgeEvents(): Promise<number> {
  // Empties the client's event list in place, so that events from an earlier round do not add to
  // this one's.
  client.events.length = 0;
  const start = performance.now();
  client.send(IPC.chatCancel, String(EVENTS));
  await client.waitForEvents(EVENTS);
  return EVENTS / ((performance.now() - start) / 1000);
}

const ROUNDS = 8;
const GOAL_RATIO = 1.1;
// One unrecorded pass of each side, so that the first round does not pay for cold code.
await bridgeInvokes();
await bareInvokes();
const latency: number[] = [];
const rates: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const [bridgeTime, bareTime] = await inTurn(round, bridgeInvokes, bareInvokes);
  latency.push(bridgeTime / bareTime);
  const [bridgeRate, bareRate] = await inTurn(round, bridgeEvents, bareEvents);
  rates.push(bareRate / bridgeRate);
}
const big: number[] = [];
for (let round = 0; round < 3; round++) {
  const bigStart = performance.now();
  // The handler answers with the length only, so the large payload travels one way. Creating the
  // array is part of the time.
  await client.invoke(IPC.backgroundSet, new Uint8Array(BIG));
  big.push(performance.now() - bigStart);
}

/**
 * Only the invoke latency decides the goal; the event rates and the upload are printed for
 * information.
 */
const met = median(latency) <= GOAL_RATIO;
console.log(`figure: invoke round trip, bridge / bare ws (the floor): ${spread(latency, 'x', 2)}`);
console.log(`goal: within ${GOAL_RATIO}x the floor: ${met ? 'met' : 'missed'}`);
console.log(`pushed events, bare ws rate / bridge rate: ${spread(rates, 'x', 2)}`);
console.log(`20 MiB payload, apart: ${spread(big, 'ms', 0)}`);

// The client and the servers close before the folder goes, because the bridge server was given it
// for its front files and uploads.
await client.close();
bareSocket.close();
bare.close();
await server.close();
fs.rmSync(folder, { recursive: true, force: true });
