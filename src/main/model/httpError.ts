import { isRecord } from '../../core/json.js';

/** A failed HTTP request: its status, the message read from the answer, and the refused field when the server named one. */
export class HttpError extends Error {
  readonly status: number;
  readonly param?: string;

  constructor(status: number, message: string, param?: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    if (param !== undefined) this.param = param;
  }
}

/** What `readHttpError` needs of an answer. */
export interface FailedResponse {
  status: number;
  statusText: string;
  text(): Promise<string>;
}

function nonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** Joins validation details ({loc, msg} records) into one line each: "messages.0: field required". */
export function describeDetails(details: unknown): string {
  if (!Array.isArray(details)) return '';
  const lines: string[] = [];
  for (const item of details) {
    if (!isRecord(item)) continue;
    const field = Array.isArray(item.loc) ? item.loc.filter((part) => part !== 'body').join('.') : '';
    const text = typeof item.msg === 'string' ? item.msg : '';
    const line = field && text ? `${field}: ${text}` : field || text;
    if (line) lines.push(line);
  }
  return lines.join('; ');
}

/** Reads each service's style of error body into an `HttpError`. */
export async function readHttpError(response: FailedResponse): Promise<HttpError> {
  const fallback = `The server answered ${response.status} ${response.statusText}`.trim();
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return new HttpError(response.status, fallback);
  }
  if (!isRecord(body)) return new HttpError(response.status, fallback);
  const { error } = body;
  if (nonEmptyString(error)) return new HttpError(response.status, error);
  if (isRecord(error) && nonEmptyString(error.message)) {
    return new HttpError(response.status, error.message, typeof error.param === 'string' ? error.param : undefined);
  }
  const details = describeDetails(body.detail) || (isRecord(body.message) ? describeDetails(body.message.detail) : '');
  if (details) return new HttpError(response.status, details);
  if (nonEmptyString(body.message)) {
    return new HttpError(response.status, body.message, typeof body.param === 'string' ? body.param : undefined);
  }
  return new HttpError(response.status, fallback);
}
