/** The memory section of the system message, or the empty text for a blank summary. */
export function memorySection(summary: string): string {
  const text = summary.trim();
  if (text === '') return '';
  return `What happened earlier in this chat (the older messages are no longer shown, this is what is remembered of them):\n${text}`;
}
