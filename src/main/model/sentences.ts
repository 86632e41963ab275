/*
 * Turns failed model requests and empty or broken replies into sentences for the user.
 * describeConnectionError tests an error against one kind of failure after another and falls back
 * on the error's own message. The order matters because one error can fit several kinds. The code
 * tests share errorChain, which lays the error, its cause and their gathered errors side by side,
 * and describeBrokenOff reuses the same unreachable test for streams that had already begun.
 */
import { cloudProvider } from '../../core/providers.js';
import type { ChatTarget } from './chatClient.js';
import { HttpError } from './httpError.js';
import { describeNoHttpAnswer } from './noHttpAnswer.js';

/** "Ollama", the online service's shown name, or "the server". */
export function serviceName(target: ChatTarget): string {
  if (target.kind === 'ollama') return 'Ollama';
  if (target.kind === 'cloud' && target.provider) {
    const provider = cloudProvider(target.provider);
    // A provider id that is not found falls through to the general name below.
    if (provider) return provider.name;
  }
  return 'the server';
}

/**
 * serviceName may return "the server", which suits the middle of a sentence; this makes it "The
 * server" at the start.
 */
function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'ECONNRESET', 'UND_ERR_SOCKET']);
const TIMED_OUT = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

/** The error, its cause, and the errors each of them gathers, where network codes hide. */
function errorChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  const add = (value: unknown) => {
    if (value === undefined || value === null) return;
    chain.push(value);
    const errors = (value as { errors?: unknown }).errors;
    // Gathered errors are added as they are, without following their own causes. An error whose
    // cause gathers two refused connections gives four entries: the error, the cause and the two.
    if (Array.isArray(errors)) chain.push(...errors);
  };
  add(error);
  if (error instanceof Error) add(error.cause);
  return chain;
}

function hasCode(error: unknown, codes: Set<string>): boolean {
  return errorChain(error).some((item) => {
    const code = (item as { code?: unknown }).code;
    return typeof code === 'string' && codes.has(code);
  });
}

function isUnreachable(error: unknown): boolean {
  // A body cut midway surfaces as "terminated" with the socket's error as its cause.
  return hasCode(error, UNREACHABLE) || (error instanceof TypeError && error.message === 'terminated');
}

function isTimeoutOrAbort(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'TimeoutError' || error.name === 'AbortError' || hasCode(error, TIMED_OUT);
}

function isInvalidUrl(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  const cause = error.cause instanceof Error ? error.cause.message : '';
  // The wording may sit in the error or in its cause, so both messages are joined and compared in
  // lower case.
  return `${error.message} ${cause}`.toLowerCase().includes('invalid url');
}

/** The sentence shown for a failed model request. */
export function describeConnectionError(error: unknown, target: ChatTarget): string {
  const name = serviceName(target);
  // Must come before isUnreachable, since both recognise UND_ERR_SOCKET: with no bytes read it
  // gets the more exact sentence here, otherwise null lets the next test decide.
  const noHttp = describeNoHttpAnswer(error, target.baseUrl);
  if (noHttp) return noHttp;
  if (isUnreachable(error)) {
    if (target.kind === 'ollama') return 'The model on this computer stopped answering. Try again.';
    if (target.kind === 'cloud') return `${capitalized(name)} could not be reached. Check your internet connection.`;
    return `Nothing answered at ${target.baseUrl}. Check the address and that the server is started.`;
  }
  if (isTimeoutOrAbort(error)) return `No answer from ${name} after a few seconds.`;
  if (isInvalidUrl(error)) return 'That address is not a valid URL. It should look like http://127.0.0.1:1234/v1';
  // HttpError is itself an Error, so it has to be tested before the general branch, which would
  // show its message without looking at the status.
  if (error instanceof HttpError) return describeHttpStatus(error, target);
  if (error instanceof Error) {
    // The cause is appended because the outer message alone may say little about what failed.
    return error.cause instanceof Error ? `${error.message}: ${error.cause.message}` : error.message;
  }
  return String(error);
}

const NO_CREDIT = /credit|quota|billing|balance|spend|payment/i;

/** The sentence shown for a failed answer's status. */
export function describeHttpStatus(error: HttpError, target: ChatTarget): string {
  const name = capitalized(serviceName(target));
  if (error.status === 401) return target.apiKey ? `${name} refused the API key.` : `${name} asks for an API key.`;
  // Status 429 can mean an empty account or too many requests, and the message decides: "You
  // exceeded your current quota" matches NO_CREDIT and lands here, while "Rate limit reached" goes
  // on to the advice to wait. Status 402 needs no matching words.
  if (error.status === 402 || (error.status === 429 && NO_CREDIT.test(error.message))) {
    return `${name} says this account has no credit left: ${error.message}`;
  }
  if (error.status === 429) return `${name} is receiving too many requests right now. Wait a moment, then try again.`;
  return target.kind === 'cloud' ? `${name} answered: ${error.message}` : error.message;
}

/** The sentence shown for a reply that brought no text. */
export function describeEmptyReply(reply: { sawThinking: boolean; finishReason: string | null | undefined }): string {
  // Any other finish reason, including null or undefined, counts as not cut off.
  const cut = reply.finishReason === 'length';
  // Thinking that was seen and then cut off means the length went into thinking, so the advice is
  // more room; without visible thinking, that cause is only suggested.
  if (reply.sawThinking) {
    return cut
      ? 'The model used up its whole reply length thinking and wrote nothing. In Generation settings, turn on "Let the model think before replying" to give it room, or raise the reply length.'
      : 'The model thought about it but wrote no reply.';
  }
  return cut
    ? 'The model reached its reply length before writing anything. If it is a thinking model, turn on "Let the model think before replying" in Generation settings.'
    : 'The model sent back an empty reply.';
}

/**
 * The sentence for a streamed answer that had begun when its connection was lost, or null for any other failure:
 * the server did answer, so its address is not in doubt.
 */
export function describeBrokenOff(error: unknown, target: ChatTarget, kept: boolean): string | null {
  // Time-outs, HTTP statuses and other failures give null, leaving their wording to the caller.
  if (!isUnreachable(error)) return null;
  const broke = `The connection to ${serviceName(target)} broke off during the reply.`;
  return kept ? `${broke} What arrived is kept.` : broke;
}
