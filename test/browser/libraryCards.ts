import { circle, createCanvas, glow, gradient, hex, paint, toRgba } from '../../scenarios/tools/draw.js';
import { encodePng } from '../../scenarios/tools/png.js';
import { pictureCard } from '../../src/main/cards/cardFile.js';
import { v2Card } from '../fixtures/cards.js';

/** A small portrait of soft light on a dark ground, in the two colours given. */
export function portrait(top: string, bottom: string): Buffer {
  const canvas = createCanvas(240, 360);
  gradient(canvas, [hex(top), hex(bottom)]);
  paint(canvas, glow(120, 120, 130), hex('#ffe3b8'), 0.35);
  paint(canvas, circle(120, 150, 52), hex('#140d0a'), 0.85);
  paint(canvas, circle(120, 330, 120), hex('#140d0a'), 0.85);
  return encodePng(canvas.width, canvas.height, toRgba(canvas));
}

/** A PNG character card with a portrait. */
export function pngCard(name: string, data: Record<string, unknown> = {}, colors: [string, string] = ['#3a4f6e', '#1d1430']): Buffer {
  return Buffer.from(pictureCard(portrait(...colors), v2Card({ name, ...data })));
}

export const jsonCard = (name: string, data: Record<string, unknown> = {}) => Buffer.from(JSON.stringify(v2Card({ name, ...data })));
