/*
 * Breaks and keeps the loopback rule through Node's own network calls, then reads the guard's list
 * of offences to see what was recorded. It needs the guard's setup to have run first in the same
 * process, since the list is reached through a shared global symbol.
 */
import dns from 'node:dns';
import { lookup } from 'node:dns/promises';
import http from 'node:http';
import net from 'node:net';
import { afterEach, expect, it } from 'vitest';

const STATE = Symbol.for('mirthwell.loopbackOnly');
const seen = () => (globalThis as unknown as Record<symbol, { offences: string[] }>)[STATE]!.offences;

// These tests break the rule on purpose; what they broke is taken off the list before the guard's own check.
afterEach(() => void seen().splice(0));

it('throws on a connection beyond loopback before anything is sent, in every form of asking', async () => {
  const tries: Array<[string, () => unknown]> = [
    ['net.connect', () => net.connect(443, '10.0.0.1')],
    ['an options object', () => net.createConnection({ host: '169.254.169.254', port: 80 })],
    ['http', () => http.get('http://192.0.2.1/')],
  ];
  // The guard throws inside the call itself, so a plain `toThrow` sees it; `fetch` turns the same
  // throw into a rejection, with an error of its own.
  for (const [name, attempt] of tries) expect(attempt, name).toThrow(/^Test traffic may reach only loopback/);
  await expect(fetch('http://198.51.100.7/')).rejects.toThrow();
  // Three direct tries and the `fetch` make four: an offence is kept even where the caller wraps
  // the error.
  expect(seen()).toHaveLength(4);
});

it('throws on a name lookup, however it is asked', async () => {
  expect(() => dns.lookup('example.com', () => {})).toThrow(/only loopback/);
  // Even the promise form throws at once, because the guard refuses before a promise exists.
  expect(() => lookup('example.com')).toThrow(/only loopback/);
  expect(() => dns.resolve4('example.com', () => {})).toThrow(/only loopback/);
  expect(seen()).toHaveLength(3);
});

it('lets loopback through', async () => {
  const server = net.createServer((socket) => socket.end('hi')).listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as net.AddressInfo;
  const said = await new Promise<string>((resolve) => net.connect(port, 'localhost').once('data', (data) => resolve(String(data))));
  expect(said).toBe('hi');
  expect((await lookup('localhost')).address).toMatch(/^(127\.0\.0\.1|::1)$/);
  expect(seen()).toEqual([]);
  server.close();
});
