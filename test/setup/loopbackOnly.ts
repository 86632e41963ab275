import dns from 'node:dns';
import { syncBuiltinESMExports } from 'node:module';
import net from 'node:net';
import { afterEach, expect } from 'vitest';

/**
 * The test process may reach this computer only: a connection or a name lookup for anything but loopback
 * throws before anything is sent, and fails the test that made it even when the code under test swallows
 * the error.
 */
const STATE = Symbol.for('mirthwell.loopbackOnly');
const global_ = globalThis as typeof globalThis & { [STATE]?: { offences: string[] } };
// The setup runs again for every test file of a process; the guards go in once and keep one list.
const patched = global_[STATE] !== undefined;
const { offences } = (global_[STATE] ??= { offences: [] });

function isLoopbackHost(host: unknown): boolean {
  if (host === undefined || host === null || host === '' || host === 'localhost') return true;
  if (typeof host !== 'string') return false;
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return /^127(?:\.\d{1,3}){3}$/.test(bare) || bare === '::1' || /^::ffff:(?:127(?:\.\d{1,3}){3}|7f[0-9a-f]{2}:[0-9a-f]{1,4})$/.test(bare);
}

function refuse(what: string): never {
  const line = `Test traffic may reach only loopback, but it asked for ${what}.`;
  offences.push(line);
  throw new Error(line);
}

/** The host a `connect` call names; undefined for a local socket or pipe. */
function hostOf(args: unknown[]): unknown {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (typeof first === 'object' && first !== null) {
    const options = first as { path?: unknown; host?: unknown };
    // As the socket itself reads it: a path that is set means a local socket or pipe.
    return options.path ? undefined : options.host;
  }
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    return typeof args[1] === 'string' ? args[1] : undefined;
  }
  return undefined;
}

function guardConnections(): void {
  const connect = net.Socket.prototype.connect as (...args: unknown[]) => net.Socket;
  net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: unknown[]) {
    const host = hostOf(args);
    if (!isLoopbackHost(host)) refuse(`a connection to ${String(host)}`);
    return connect.apply(this, args);
  } as typeof net.Socket.prototype.connect;
}

function guardLookups(): void {
  const guard = (owner: object, name: string) => {
    const table = owner as Record<string, unknown>;
    const original = table[name];
    if (typeof original !== 'function') return;
    table[name] = function guardedLookup(this: unknown, ...args: unknown[]) {
      if (!isLoopbackHost(args[0])) refuse(`the name ${String(args[0])}`);
      return (original as (...rest: unknown[]) => unknown).apply(this, args);
    };
  };
  const resolvers = ['resolve', 'resolve4', 'resolve6', 'resolveAny', 'resolveCname', 'resolveMx', 'resolveNs', 'resolveSrv', 'resolveTxt'];
  for (const name of ['lookup', 'lookupService', ...resolvers]) {
    guard(dns, name);
    guard(dns.promises, name);
  }
  for (const name of resolvers) {
    guard(dns.Resolver.prototype, name);
    guard(dns.promises.Resolver.prototype, name);
  }
}

if (!patched) {
  guardConnections();
  guardLookups();
  // Named imports of the built-in modules see the guarded functions too.
  syncBuiltinESMExports();
}

afterEach(() => {
  const seen = offences.splice(0);
  expect(seen, 'traffic beyond loopback').toEqual([]);
});
