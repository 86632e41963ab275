/** A character's accent colour read from its portrait: OKLCH hue in degrees (0 to below 360) and chroma. */
export interface CharacterColor {
  hue: number;
  chroma: number;
}

/** An OKLCH colour: lightness 0 to 1, chroma 0 or more, hue in degrees from 0 to below 360. */
export interface Oklch {
  l: number;
  c: number;
  h: number;
}

/** A linear sRGB channel from an 8-bit one (the sRGB transfer function). */
export function toLinear(value: number): number {
  const v = value / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** An 8-bit sRGB channel from a linear one, clamped and rounded. */
export function fromLinear(value: number): number {
  const v = value <= 0.0031308 ? value * 12.92 : 1.055 * value ** (1 / 2.4) - 0.055;
  return Math.round(Math.min(1, Math.max(0, v)) * 255);
}

function degrees(radians: number): number {
  return ((radians * 180) / Math.PI + 360) % 360;
}

/** OKLCH of 8-bit sRGB channel values. */
export function rgbToOklch(r: number, g: number, b: number): Oklch {
  const lr = toLinear(r);
  const lg = toLinear(g);
  const lb = toLinear(b);
  const l = Math.cbrt(0.4122214708 * lr + 0.5363325363 * lg + 0.0514459929 * lb);
  const m = Math.cbrt(0.2119034982 * lr + 0.6806995451 * lg + 0.1073969566 * lb);
  const s = Math.cbrt(0.0883024619 * lr + 0.2817188376 * lg + 0.6299787005 * lb);
  const L = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
  const a = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
  const bb = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
  return { l: L, c: Math.hypot(a, bb), h: degrees(Math.atan2(bb, a)) };
}

/** Linear sRGB channels of an OKLCH colour, not clamped (they may lie outside 0..1). */
export function toLinearRgb(color: Oklch): [number, number, number] {
  const angle = (color.h * Math.PI) / 180;
  const a = color.c * Math.cos(angle);
  const b = color.c * Math.sin(angle);
  const l = (color.l + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m = (color.l - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s = (color.l - 0.0894841775 * a - 1.291485548 * b) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
}

const FITS_LOW = -0.0005;
const FITS_HIGH = 1.0005;
const GAMUT_STEP = 0.94;
const GAMUT_TRIES = 40;

function fits(channels: readonly number[]): boolean {
  return channels.every((v) => v >= FITS_LOW && v <= FITS_HIGH);
}

/** 8-bit sRGB channels of an OKLCH colour; a chroma outside sRGB is lowered step by step, keeping lightness and hue. */
export function oklchToChannels(color: Oklch): [number, number, number] {
  let chroma = color.c;
  let rgb = toLinearRgb(color);
  for (let tries = 0; tries < GAMUT_TRIES && !fits(rgb); tries++) {
    chroma *= GAMUT_STEP;
    rgb = toLinearRgb({ l: color.l, c: chroma, h: color.h });
  }
  return [fromLinear(rgb[0]), fromLinear(rgb[1]), fromLinear(rgb[2])];
}

/** "#rrggbb" of 8-bit channels. */
export function channelsToHex(channels: readonly number[]): string {
  return '#' + channels.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** "#rrggbb" of an OKLCH colour, its chroma lowered into sRGB where needed. */
export function oklchToHex(color: Oklch): string {
  return channelsToHex(oklchToChannels(color));
}

function channelsOf(hex: string): [number, number, number] {
  const digits = hex.startsWith('#') ? hex.slice(1) : hex;
  if (!/^[0-9a-f]{6}$/i.test(digits)) throw new Error(`"${hex}" is not a colour of six hexadecimal digits.`);
  const value = Number.parseInt(digits, 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** OKLCH of a colour written as six hexadecimal digits, with or without a leading hash sign. */
export function hexToOklch(hex: string): Oklch {
  return rgbToOklch(...channelsOf(hex));
}

/** Every 8-bit channel value linearised once: the theme's search asks for luminances thousands of times. */
const LINEAR = Array.from({ length: 256 }, (_, value) => toLinear(value));

/** The relative luminance (0 to 1) of 8-bit sRGB channels. */
export function channelsLuminance([r, g, b]: readonly number[]): number {
  return 0.2126 * LINEAR[r!]! + 0.7152 * LINEAR[g!]! + 0.0722 * LINEAR[b!]!;
}

/** The relative luminance (0 to 1) of a colour written as six hexadecimal digits. */
export function luminance(hex: string): number {
  return channelsLuminance(channelsOf(hex));
}
