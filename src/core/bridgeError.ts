import { describeError } from './errors.js';

const PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

/** The sentence of a failed bridge call: the message with the bridge's own prefix taken off. */
export function describeBridgeError(error: unknown): string {
  const message = describeError(error);
  return message.replace(PREFIX, '');
}
