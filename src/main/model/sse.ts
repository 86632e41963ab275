import { isRecord } from '../../core/json.js';

/**
 * Splits server-sent event bytes into the data of their "data:" lines. Bytes are decoded as they
 * come, so a character or a line split between chunks is joined; each data line is one item.
 */
export function createSseSplitter() {
  const decoder = new TextDecoder('utf-8');
  let pending = '';
  function lines(text: string, final: boolean): string[] {
    const found: string[] = [];
    let start = 0;
    let end = text.indexOf('\n');
    while (end !== -1) {
      const data = dataOf(text, start, end);
      if (data !== null) found.push(data);
      start = end + 1;
      end = text.indexOf('\n', start);
    }
    if (final) {
      const last = dataOf(text, start, text.length);
      if (last !== null) found.push(last);
      pending = '';
    } else {
      pending = start === 0 ? text : text.slice(start);
    }
    return found;
  }
  return {
    push: (chunk: Uint8Array): string[] => lines(pending + decoder.decode(chunk, { stream: true }), false),
    end: (): string[] => lines(pending + decoder.decode(), true),
  };
}

/** Yields the data of every "data:" line of a server-sent event stream. */
export async function* readSseData(stream: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const splitter = createSseSplitter();
  for await (const chunk of stream) yield* splitter.push(chunk);
  yield* splitter.end();
}

function dataOf(text: string, start: number, end: number): string | null {
  if (end > start && text.charCodeAt(end - 1) === 13) end--;
  if (!text.startsWith('data:', start) || end - start < 5) return null;
  return text.slice(start + 5, end).trimStart();
}

function joinedTexts(items: unknown): string {
  if (!Array.isArray(items)) return '';
  let joined = '';
  for (const item of items) if (isRecord(item) && typeof item.text === 'string') joined += item.text;
  return joined;
}

/** Splits one streamed delta into reply text and thinking, whichever field the server puts thinking in. */
export function readDelta(delta: unknown): { text: string; thinking: string } {
  if (!isRecord(delta)) return { text: '', thinking: '' };
  const reasoning = delta.reasoning_content ?? delta.reasoning;
  let thinking = typeof reasoning === 'string' ? reasoning : joinedTexts(delta.reasoning_details);
  let text = '';
  const { content } = delta;
  if (typeof content === 'string') {
    text = content;
  } else if (Array.isArray(content)) {
    for (const part of content) {
      if (!isRecord(part)) continue;
      if (part.type === 'thinking') thinking += joinedTexts(part.thinking);
      else if (typeof part.text === 'string') text += part.text;
    }
  }
  return { text, thinking };
}
