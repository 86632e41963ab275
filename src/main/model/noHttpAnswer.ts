/**
 * Sentences for an address that took the connection but gave no HTTP answer: a wrong port (another program, a
 * server that speaks https) or the wrong scheme. The HTTP client's own words ("Response does not match the
 * HTTP/1.1 protocol", "other side closed", "wrong version number") mean nothing to a user.
 */

const UNTRUSTED_CERTIFICATE = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
const NOT_TLS = new Set(['ERR_SSL_WRONG_VERSION_NUMBER', 'ERR_SSL_PACKET_LENGTH_TOO_LONG', 'ERR_SSL_HTTP_REQUEST']);

/** The error, its causes and the errors each gathers: where the client's network codes hide. */
export function errorChain(error: unknown): Record<string, unknown>[] {
  const chain: Record<string, unknown>[] = [];
  const visit = (value: unknown, depth: number) => {
    if (typeof value !== 'object' || value === null || depth > 4 || chain.includes(value as Record<string, unknown>)) return;
    const item = value as Record<string, unknown>;
    chain.push(item);
    visit(item.cause, depth + 1);
    if (Array.isArray(item.errors)) for (const inner of item.errors) visit(inner, depth + 1);
  };
  visit(error, 0);
  return chain;
}

/** "127.0.0.1:22", or the address as written when it does not parse. */
function hostOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).host || baseUrl;
  } catch {
    return baseUrl;
  }
}

function isHttps(baseUrl: string): boolean {
  return baseUrl.trim().toLowerCase().startsWith('https:');
}

function isParserError(item: Record<string, unknown>): boolean {
  return item.name === 'HTTPParserError' || (typeof item.code === 'string' && item.code.startsWith('HPE_'));
}

/** The first bytes of a TLS record (a handshake or an alert): what a server that speaks https sends back. */
function looksLikeTls(data: unknown): boolean {
  return typeof data === 'string' && data.length >= 2 && (data[0] === '\u0015' || data[0] === '\u0016') && data[1] === '\u0003';
}

/** Closed before a single byte came back: the client's socket record says none was read. */
function closedUnanswered(item: Record<string, unknown>): boolean {
  if (item.code === 'ECONNRESET') return item.syscall === 'connect';
  if (item.code !== 'UND_ERR_SOCKET') return false;
  const socket = item.socket as { bytesRead?: unknown } | undefined;
  return socket?.bytesRead === 0;
}

/** The sentence for a connection that brought no HTTP answer, or null when the failure is another one. */
export function describeNoHttpAnswer(error: unknown, baseUrl: string): string | null {
  const host = hostOf(baseUrl);
  const https = isHttps(baseUrl);
  for (const item of errorChain(error)) {
    if (isParserError(item)) {
      if (looksLikeTls(item.data)) return `The server at ${host} speaks https. Write the address with https:// instead of http://.`;
      if (typeof item.message === 'string' && item.message.includes('Expected HTTP/')) {
        return `Something answers at ${host}, but it is not a web server. Check the port.`;
      }
      return `The server at ${host} sent an answer that is not valid HTTP. Check the address and the port.`;
    }
    const code = typeof item.code === 'string' ? item.code : '';
    if (NOT_TLS.has(code)) return `The server at ${host} does not speak https. Write the address with http:// instead of https://.`;
    if (UNTRUSTED_CERTIFICATE.has(code)) {
      return `The server at ${host} shows a certificate this computer does not trust, so nothing was sent to it. Check the address.`;
    }
    if (code.startsWith('ERR_SSL_')) return `A secure connection to ${host} could not be set up. Check the address and the port.`;
    if (closedUnanswered(item)) {
      const scheme = https ? '' : ', or write the address with https:// if the server asks for it';
      return `Something at ${host} took the connection but closed it without answering. Check the port${scheme}.`;
    }
  }
  return null;
}
