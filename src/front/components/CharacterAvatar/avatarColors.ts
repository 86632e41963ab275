/** The colours of a character without a picture: small avatar, and large portrait area. */
export interface AvatarColors {
  bg: string;
  fg: string;
  portraitBg: string;
  portraitFg: string;
}

export const PALETTE: readonly AvatarColors[] = Object.freeze([
  { bg: '#3a2f55', fg: '#cbbcff', portraitBg: '#2a2340', portraitFg: '#4e4370' },
  { bg: '#4a3326', fg: '#f0c3a0', portraitBg: '#3a2a20', portraitFg: '#6a4a36' },
  { bg: '#24403a', fg: '#9fdcc9', portraitBg: '#1f3530', portraitFg: '#3d6359' },
  { bg: '#40263b', fg: '#efb0de', portraitBg: '#351f31', portraitFg: '#63395b' },
  { bg: '#3a3a24', fg: '#e3e09c', portraitBg: '#33331f', portraitFg: '#5f5f37' },
  { bg: '#263547', fg: '#a9cbee', portraitBg: '#1f2c3b', portraitFg: '#3b5470' },
]);

/** The user's own personas always wear these. */
export const PERSONA_COLORS: AvatarColors = PALETTE[2]!;

/** The same name gets the same set everywhere: a 32-bit FNV-1a hash of its code points, modulo 6. */
export function avatarColors(name: string): AvatarColors {
  let hash = 2166136261;
  for (const character of name) hash = Math.imul(hash ^ character.codePointAt(0)!, 16777619) >>> 0;
  return PALETTE[hash % PALETTE.length]!;
}

/** One or two letters for a name, by code points so that a leading emoji stays whole; "?" for none. */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean).map((word) => Array.from(word));
  if (words.length === 0) return '?';
  const letters = words.length === 1 ? words[0]!.slice(0, 2) : [words[0]![0], words[1]![0]];
  return letters.join('').toUpperCase();
}
