import fs from 'node:fs/promises';
import { MAX_CARD_BYTES } from '../../core/card.js';
import { rgbToOklch, type CharacterColor } from '../../core/color/oklch.js';
import { readScaledPng } from './pngPixels.js';

/** Hue bins of 10 degrees each. */
export const HUE_BINS = 36;
/** Chroma below which a pixel counts as grey. */
export const GREY = 0.04;
/** Least mean weight per pixel for a main colour. */
export const MIN_WEIGHT = 0.00004;
/** The portrait is read at SIDE × SIDE pixels. */
export const SIDE = 32;

const BIN_DEGREES = 360 / HUE_BINS;
/** Samples this close to the winning bin's centre, in degrees, make up the main colour. */
const NEAR_CENTRE = 20;
const MIN_ALPHA = 128;
const DARKEST = 0.2;
const LIGHTEST = 0.96;

/** Colours found per "path:mtime:size"; a changed file has a new key, so nothing is ever pruned. */
const known = new Map<string, CharacterColor | null>();
/** Readings under way, so that requests for the same file version while one runs share it. */
const reading = new Map<string, Promise<CharacterColor | null>>();

function degrees(radians: number): number {
  return ((radians * 180) / Math.PI + 360) % 360;
}

/**
 * The main colour of a bitmap of 4 bytes per pixel, or null when it has none: the hue where most strong,
 * opaque, neither too dark nor too light colour lies, and the mean chroma of the pixels near that hue.
 */
export function mainColor(pixels: Uint8Array, order: 'rgba' | 'bgra' = 'rgba'): CharacterColor | null {
  const [red, blue] = order === 'rgba' ? [0, 2] : [2, 0];
  const count = Math.floor(pixels.length / 4);
  const bins = new Float64Array(HUE_BINS);
  const samples: { h: number; c: number; weight: number }[] = [];
  for (let i = 0; i < count; i++) {
    const at = i * 4;
    if (pixels[at + 3]! < MIN_ALPHA) continue;
    const { l, c, h } = rgbToOklch(pixels[at + red]!, pixels[at + 1]!, pixels[at + blue]!);
    if (c < GREY || l < DARKEST || l > LIGHTEST) continue;
    const weight = (c - GREY) ** 2;
    bins[Math.floor(h / BIN_DEGREES) % HUE_BINS] += weight;
    samples.push({ h, c, weight });
  }
  const total = bins.reduce((sum, weight) => sum + weight, 0);
  if (count === 0 || total / count < MIN_WEIGHT) return null;

  let best = 0;
  let bestScore = -Infinity;
  for (let bin = 0; bin < HUE_BINS; bin++) {
    const score = bins[bin]! + (bins[(bin + HUE_BINS - 1) % HUE_BINS]! + bins[(bin + 1) % HUE_BINS]!) / 2;
    if (score > bestScore) [best, bestScore] = [bin, score];
  }

  const centre = (best + 0.5) * BIN_DEGREES;
  let x = 0;
  let y = 0;
  let chroma = 0;
  let weights = 0;
  for (const { h, c, weight } of samples) {
    if (Math.abs(((h - centre + 540) % 360) - 180) > NEAR_CENTRE) continue;
    const angle = (h * Math.PI) / 180;
    x += Math.cos(angle) * weight;
    y += Math.sin(angle) * weight;
    chroma += c * weight;
    weights += weight;
  }
  return weights === 0 ? null : { hue: degrees(Math.atan2(y, x)), chroma: chroma / weights };
}

async function readColor(file: string, size: number): Promise<CharacterColor | null> {
  if (size > MAX_CARD_BYTES) return null;
  const pixels = await readScaledPng(await fs.readFile(file), SIDE);
  return pixels ? mainColor(pixels) : null;
}

/**
 * The main colour of a PNG portrait, remembered per path, modification time and size; null when the file
 * cannot be read, is no PNG this app decodes, or holds no clear main colour. A file that cannot be read is
 * not remembered, so that it is tried again.
 */
export async function colorOfPicture(file: string): Promise<CharacterColor | null> {
  const stat = await fs.stat(file).catch(() => null);
  if (!stat) return null;
  const key = `${file}:${stat.mtimeMs}:${stat.size}`;
  if (known.has(key)) return known.get(key)!;
  let pending = reading.get(key);
  if (!pending) {
    pending = readColor(file, stat.size)
      .then((color) => {
        known.set(key, color);
        return color;
      })
      .catch(() => null)
      .finally(() => reading.delete(key));
    reading.set(key, pending);
  }
  return pending;
}
