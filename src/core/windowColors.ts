/** The window's background, title-bar and title-bar symbol colours, each "#" and six hex digits. */
export interface WindowColors {
  background: string;
  bar: string;
  symbols: string;
}

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** The colours when the message is well formed, else null: one bad or missing value voids the whole message. */
export function readWindowColors(value: unknown): WindowColors | null {
  if (typeof value !== 'object' || value === null) return null;
  const { background, bar, symbols } = value as Record<string, unknown>;
  const all = [background, bar, symbols];
  if (!all.every((c) => typeof c === 'string' && HEX_COLOR.test(c))) return null;
  return { background: background as string, bar: bar as string, symbols: symbols as string };
}

/** The window's colours before the front end has drawn. */
export const DEFAULT_WINDOW_COLORS: WindowColors = { background: '#221915', bar: '#1b1410', symbols: '#a99489' };
