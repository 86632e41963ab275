/**
 * Yields the data of every "data:" line of a server-sent event stream. Bytes are decoded as they
 * come, so a character or a line split between chunks is joined; each data line is one item.
 */
export async function* readSseData(stream: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8');
  let pending = '';
  for await (const chunk of stream) {
    pending += decoder.decode(chunk, { stream: true });
    let start = 0;
    let end = pending.indexOf('\n');
    while (end !== -1) {
      const data = dataOf(pending, start, end);
      if (data !== null) yield data;
      start = end + 1;
      end = pending.indexOf('\n', start);
    }
    pending = start === 0 ? pending : pending.slice(start);
  }
  pending += decoder.decode();
  const last = dataOf(pending, 0, pending.length);
  if (last !== null) yield last;
}

function dataOf(text: string, start: number, end: number): string | null {
  if (end > start && text.charCodeAt(end - 1) === 13) end--;
  if (!text.startsWith('data:', start) || end - start < 5) return null;
  return text.slice(start + 5, end).trimStart();
}

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
