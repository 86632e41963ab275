/** A recalled excerpt of an old message, with its speaker's name. */
export interface RecalledLine {
  name: string;
  text: string;
}

/** The note on recalled lines for the last user turn, or the empty text when none were found. */
export function recallNote(lines: readonly RecalledLine[] | undefined): string {
  if (!lines || lines.length === 0) return '';
  const told = lines.map((line) => `${line.name}: ${line.text.replace(/\s*[\r\n]+\s*/gu, ' ')}`);
  return [
    '[Said earlier in this chat, long ago (older messages are no longer shown); use it if it matters now:',
    ...told,
    'Do not mention this note.]',
  ].join('\n');
}
