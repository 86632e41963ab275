import dns from 'node:dns';
import tls from 'node:tls';
import { buildConnector } from 'undici';
import { ipLiteral, isLoopbackAddress, isPublicAddress } from './address.js';

export const NOT_OUTSIDE = 'This address leads to this computer or its local network, so Mirthwell does not fetch it.';
export const NOT_FOUND = 'This address could not be found.';
const CONNECT_TIMEOUT_MS = 15_000;

/** Answers a host name with every address it stands for. */
export type Resolve = (hostname: string) => Promise<readonly string[]>;

/** How outside requests are checked; the shipped app uses none of these, tests point them at their stand-ins. */
export interface OutsideOptions {
  /** A certificate (PEM) trusted besides the system's: the one a stand-in https server uses. */
  ca?: string;
  /** Looks names up in place of the system's resolver. */
  resolve?: Resolve;
  /** Loopback ports the check lets through: those of the stand-ins of a test run. */
  loopbackPorts?: readonly number[];
}

/** A request for an address that is not on the public internet. */
export class NotOutsideError extends Error {
  constructor() {
    super(NOT_OUTSIDE);
    this.name = 'NotOutsideError';
  }
}

/** True when the error, or one it was caused by, is the check's refusal. */
export function isNotOutside(error: unknown): boolean {
  for (let item = error; item instanceof Error; item = (item as Error & { cause?: unknown }).cause) {
    if (item instanceof NotOutsideError) return true;
  }
  return false;
}

const systemResolve: Resolve = async (hostname) =>
  (await dns.promises.lookup(hostname, { all: true, verbatim: true })).map((answer) => answer.address);

/**
 * The address to connect to for a host: every address the name stands for must be on the public internet (a
 * stand-in's loopback port aside), and the first of them is the one connected to, so no second lookup can
 * answer otherwise.
 */
export async function checkedAddress(host: string, port: number, options: OutsideOptions = {}): Promise<string> {
  const literal = ipLiteral(host);
  let answers: readonly string[];
  if (literal) {
    answers = [literal];
  } else {
    try {
      answers = await (options.resolve ?? systemResolve)(host);
    } catch {
      throw new Error(NOT_FOUND);
    }
  }
  if (answers.length === 0) throw new Error(NOT_FOUND);
  const addresses = answers.map((answer) => ipLiteral(answer));
  const admitted = (address: string | null) =>
    address !== null && (isPublicAddress(address) || (isLoopbackAddress(address) && (options.loopbackPorts ?? []).includes(port)));
  if (!addresses.every(admitted)) throw new NotOutsideError();
  return addresses[0]!;
}

/**
 * Opens connections of requests the backend makes for the user to addresses from the web (media, voice
 * samples): each connection is checked and made to the checked address, on every redirect hop alike.
 */
export function createOutsideConnector(options: OutsideOptions = {}): buildConnector.connector {
  const connect = buildConnector({
    timeout: CONNECT_TIMEOUT_MS,
    ...(options.ca ? { ca: [...tls.rootCertificates, options.ca] } : {}),
  });
  return (connection, callback) => {
    const port = Number(connection.port) || (connection.protocol === 'https:' ? 443 : 80);
    checkedAddress(connection.hostname, port, options)
      // The host stays as it was, so the certificate is checked against the name that was asked for.
      .then((address) => connect({ ...connection, hostname: address }, callback))
      // A failure of the connection's own start must reach the request too, or it would wait for ever.
      .catch((error: Error) => callback(error, null));
  };
}
