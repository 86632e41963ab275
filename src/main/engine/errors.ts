/*
 * Turns whatever was thrown during an engine install or a model pull into one sentence a user can
 * act on. Both sentence builders take their text from describeError and run their tests in a fixed
 * order, where the first match wins and unmatched text is shown unchanged. isNetwork inspects the
 * error object instead, so it can find a cause that the text does not mention.
 */
import { describeError } from '../../core/errors.js';

const NETWORK_CODES = ['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'ETIMEDOUT', 'EPIPE'];

/**
 * A failure of the network or of the HTTP client's transport. Node's fetch wraps the system error as
 * "fetch failed" with a cause, and a body cut off midway as "terminated" with an undici socket error.
 */
export function isNetwork(error: unknown): boolean {
  const seen = new Set<unknown>();
  const look = (value: unknown, depth: number): boolean => {
    // The seen set ends cycles of causes, and the depth limit allows six levels, the thrown error
    // being level 0.
    if (!value || typeof value !== 'object' || seen.has(value) || depth > 5) return false;
    seen.add(value);
    const { code, name, message, cause, errors } = value as { code?: unknown; name?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
    if (typeof code === 'string' && (NETWORK_CODES.some((known) => code.startsWith(known)) || code.startsWith('UND_ERR'))) return true;
    if (typeof name === 'string' && /^(SocketError|ConnectTimeoutError|HeadersTimeoutError|BodyTimeoutError)$/.test(name)) return true;
    if (name === 'TypeError' && (message === 'fetch failed' || message === 'terminated')) return true;
    // An AggregateError keeps its failures in errors, one per address tried, so a single network
    // failure among them is enough.
    if (Array.isArray(errors) && errors.some((inner) => look(inner, depth + 1))) return true;
    return look(cause, depth + 1);
  };
  return look(error, 0);
}

/** The sentence shown for a failed engine download or install. */
export function describeEngineDownloadError(error: unknown): string {
  const message = describeError(error);
  if (isNetwork(error)) {
    return 'The download could not start, or stopped on the way. Check your internet connection, then try again: it goes on from where it stopped.';
  }
  if (/ENOSPC|no space left/i.test(message)) return 'The disk is full. Free some space, then try again.';
  if (/EACCES|EPERM/.test(message)) return `The app could not write to its own folder: ${message}`;
  return message;
}

/** The sentence shown for a failed model pull. */
export function describePullError(error: unknown, model: string): string {
  const message = describeError(error);
  // Tested first, so a message that also contains a network phrase is still reported as a wrong
  // name.
  if (/file does not exist|not found|manifest unknown|invalid model name|repository.*not.*found/i.test(message)) {
    return `Ollama's library has no model called “${model}”. Check the name.`;
  }
  if (/no space left|ENOSPC|not enough (disk )?space/i.test(message)) {
    return 'The disk is full. Free some space, then try again: the download goes on from where it stopped.';
  }
  if (/newer version of ollama/i.test(message)) {
    return 'This model needs a newer Ollama than the one in use. Update Ollama, then try again.';
  }
  // Ollama fetches the model itself, so its network failures arrive as plain text without a code
  // for isNetwork to find.
  const unreachable =
    /Get \\?"https?:\/\//i.test(message) ||
    /dial tcp|no such host|i\/o timeout|handshake|connection (reset|refused)|network is unreachable|EOF$/i.test(message);
  if (unreachable || isNetwork(error)) {
    return 'The model library could not be reached. Check your internet connection, then try again: the download goes on from where it stopped.';
  }
  // Matches the text pullOllamaModel throws when the stream ends without a success line; the two
  // wordings must change together.
  if (/stopped before the end/i.test(message)) return 'The download stopped on the way. Try again: it goes on from where it stopped.';
  return message;
}
