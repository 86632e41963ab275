const TELLING = /error|fail|cannot|denied|in use/i;

/** The line of the server's output that best says why it failed, without its log decorations. */
export function meaningfulLine(lines: readonly string[]): string | null {
  const line = [...lines].reverse().find((candidate) => TELLING.test(candidate)) ?? lines.at(-1);
  if (line === undefined) return null;
  const quoted = /msg="((?:[^"\\]|\\.)*)"/.exec(line);
  const text = (quoted ? quoted[1] : line.replace(/^\s*Error:\s*/, '')).trim().slice(0, 300);
  return text === '' ? null : text;
}
