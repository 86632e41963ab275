/*
 * Checks how one main colour is found, first in raw pixels and then in picture files. The
 * `mainColor` tests build bitmaps from counted pixels, so the weight of each colour can be worked
 * out beforehand. The `colorOfPicture` tests write real PNG files into a temporary folder, which
 * covers decoding, unreadable input and the memory of earlier answers. Expected hues are computed
 * with `rgbToOklch` instead of being typed in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rgbToOklch } from '../../../src/core/color/oklch.js';
import { GREY, MIN_WEIGHT, SIDE, colorOfPicture, mainColor } from '../../../src/main/cards/pictureColor.js';
import { pictureRows, rgbaPng, writePng, type TestPng } from './pngWriter.js';

const RED_HUE = rgbToOklch(255, 0, 0).h;
const BLUE_HUE = rgbToOklch(0, 0, 255).h;

/** RGBA pixels: so many of this colour, then so many of that. */
function fill(...colors: [number, number[]][]): Uint8Array {
  const pixels: number[] = [];
  // The colours follow each other in blocks, four bytes for each pixel. That is enough here
  // because the tests depend on how many pixels there are and not on where they lie.
  for (const [count, color] of colors) for (let i = 0; i < count; i++) pixels.push(...color);
  return Uint8Array.from(pixels);
}

/** A SIDE × SIDE bitmap of one colour. */
function bitmap(color: number[]): Uint8Array {
  return fill([SIDE * SIDE, color]);
}

/** The first colour of the cube whose OKLCH hue lies in the range, with a strong chroma. */
function colourWithHue(from: number, to: number): number[] {
  // Steps of 5 give 52 values for each channel and still reach 255, so pure colours are among
  // those tried.
  for (let r = 0; r < 256; r += 5) {
    for (let g = 0; g < 256; g += 5) {
      for (let b = 0; b < 256; b += 5) {
        const { l, c, h } = rgbToOklch(r, g, b);
        // These limits lie inside the lightness range 0.2 to 0.96 that the tests below mark out,
        // so a colour found here is not ignored for being too dark or too light.
        if (h >= from && h <= to && c > 0.15 && l > 0.3 && l < 0.9) return [r, g, b, 255];
      }
    }
  }
  throw new Error('no such colour');
}

describe('mainColor', () => {
  // Each row fails for a single reason: no chroma, too dark, too light, or one step below the
  // alpha that counts.
  it.each([
    ['grey', [128, 128, 128, 255]],
    ['dark red (lightness below 0.2)', [40, 0, 0, 255]],
    ['light yellow (lightness above 0.96)', [255, 255, 200, 255]],
    ['red at alpha 127', [255, 0, 0, 127]],
  ])('finds no main colour in a picture of %s', (_name, color) => {
    expect(mainColor(bitmap(color))).toBeNull();
  });

  it('counts alpha 128 and reads both byte orders', () => {
    const rgba = mainColor(bitmap([255, 0, 0, 128]));
    expect(rgba!.hue).toBeCloseTo(RED_HUE, 6);
    expect(rgba!.chroma).toBeGreaterThanOrEqual(GREY);
    // The same red with its first and third bytes swapped. Read in the wrong order it would come
    // out as blue.
    expect(mainColor(bitmap([0, 0, 255, 128]), 'bgra')).toEqual(rgba);
  });

  it('needs enough colour for the whole picture, transparent pixels included', () => {
    const spot = [200, 60, 60, 255];
    // The weight of a pixel is the square of its chroma above GREY, so strong colours count far
    // more than faint ones.
    const weight = (rgbToOklch(200, 60, 60).c - GREY) ** 2;
    // The largest number of such pixels whose summed weight does not exceed MIN_WEIGHT for each
    // pixel of the bitmap. One pixel more has to tip the answer.
    const most = Math.floor((MIN_WEIGHT * SIDE * SIDE) / weight);
    const grey = [128, 128, 128, 255];
    const clear = [255, 0, 0, 0];
    expect(mainColor(fill([most, spot], [SIDE * SIDE - most, grey]))).toBeNull();
    expect(mainColor(fill([most + 1, spot], [SIDE * SIDE - most - 1, clear]))).not.toBeNull();
    // The same spot among more than four times as many pixels. Transparent ones add no weight but
    // do count in the size of the picture, so the share falls below the minimum.
    expect(mainColor(fill([most + 1, spot], [SIDE * SIDE * 4, clear]))).toBeNull();
    // No pixels at all must give null as well, although there is nothing to divide by.
    expect(mainColor(new Uint8Array(0))).toBeNull();
  });

  it('picks the hue with the most weight and averages the chroma near it', () => {
    // Of 1024 pixels 300 are blue, 200 red and 524 grey. Grey is the most frequent but has no
    // weight, so blue wins.
    const picture = fill([300, [0, 0, 255, 255]], [200, [255, 0, 0, 255]], [524, [128, 128, 128, 255]]);
    const color = mainColor(picture)!;
    expect(color.hue).toBeCloseTo(BLUE_HUE, 6);
    // Exactly the chroma of blue: the red pixels lie too far off in hue to enter the average.
    expect(color.chroma).toBeCloseTo(rgbToOklch(0, 0, 255).c, 6);
  });

  it('averages hues on both sides of 0 degrees around the circle', () => {
    // Hues of 352 and 8 degrees, for example, have a plain mean of 180, on the opposite side of
    // the circle, where the right answer is 0.
    const below = colourWithHue(350, 358);
    const above = colourWithHue(2, 10);
    const hue = mainColor(fill([512, below], [512, above]))!.hue;
    // The result may fall on either side of 0, so both ends of the scale are accepted.
    expect(hue < 10 || hue > 350).toBe(true);
  });
});

describe('colorOfPicture', () => {
  let folder: string;
  const write = (name: string, bytes: Uint8Array) => {
    const file = path.join(folder, name);
    fs.writeFileSync(file, bytes);
    return file;
  };

  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  });

  afterEach(() => {
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('reads a clearly red portrait as red', async () => {
    const color = await colorOfPicture(write('red.png', rgbaPng(300, 400, () => [220, 20, 30, 255])));
    // A plain difference will do, because the hue of red is near 29 degrees and far from the wrap
    // at 0.
    expect(Math.abs(color!.hue - RED_HUE)).toBeLessThan(5);
    expect(color!.chroma).toBeGreaterThanOrEqual(0.04);
  });

  it('reads the opaque part of a palette picture and of a picture with alpha', async () => {
    const palette: TestPng = {
      width: 64,
      height: 64,
      colorType: 3,
      depth: 8,
      palette: [[255, 0, 0], [0, 0, 255]],
      transparency: [0, 255],
      // The first 48 of 64 columns are red but fully transparent through entry 0 of
      // `transparency`. Blue fills only a quarter of the picture and must still win.
      samples: (x) => [x < 48 ? 0 : 1],
    };
    expect((await colorOfPicture(write('palette.png', writePng(palette))))!.hue).toBeCloseTo(BLUE_HUE, 0);
    // The other way round: an opaque red square of 43 by 43 pixels, with the transparent rest
    // holding blue values that must not count.
    const alpha = rgbaPng(64, 64, (x, y) => (x > 20 && y > 20 ? [255, 0, 0, 255] : [0, 0, 255, 0]));
    expect((await colorOfPicture(write('alpha.png', alpha)))!.hue).toBeCloseTo(RED_HUE, 0);
  });

  it.each([
    ['a grey picture', () => rgbaPng(40, 40, () => [90, 90, 90, 255])],
    ['a broken file', () => rgbaPng(40, 40, () => [255, 0, 0, 255]).subarray(0, 60)],
    ['a JSON card', () => Buffer.from('{"spec":"chara_card_v2","data":{"name":"Anna"}}')],
  ])('gives null for %s', async (_name, bytes) => {
    expect(await colorOfPicture(write('picture.png', bytes()))).toBeNull();
  });

  it('gives null for a file or folder it cannot read', async () => {
    // Both calls must resolve to null; a rejected promise would fail the test.
    expect(await colorOfPicture(path.join(folder, 'missing.png'))).toBeNull();
    expect(await colorOfPicture(folder)).toBeNull();
  });

  it('answers again from memory while path, time and size stay, and reads a changed file anew', async () => {
    const square = (rgb: number[]): TestPng => ({ width: 40, height: 40, colorType: 2, depth: 8, samples: () => rgb });
    // Stored without compression, so that the red and the blue file have the same size.
    const stored = (png: TestPng) => writePng(png, deflateSync(pictureRows(png), { level: 0 }));
    const file = write('portrait.png', stored(square([255, 0, 0])));
    const time = new Date('2024-05-01T10:00:00Z');
    fs.utimesSync(file, time, time);
    const red = await colorOfPicture(file);
    expect(red!.hue).toBeCloseTo(RED_HUE, 0);

    // The file is now blue, but path, size and time are as before, so the remembered red is the
    // expected answer. Getting blue here would mean the file had been read again.
    fs.writeFileSync(file, stored(square([0, 0, 255])));
    fs.utimesSync(file, time, time);
    // Two calls at once have to agree with each other and with the first answer.
    const [again, together] = await Promise.all([colorOfPicture(file), colorOfPicture(file)]);
    expect([again, together]).toEqual([red, red]);

    // Only the modification time moves, by one second, and that alone makes the file count as
    // changed.
    fs.utimesSync(file, time, new Date('2024-05-01T10:00:01Z'));
    expect((await colorOfPicture(file))!.hue).toBeCloseTo(BLUE_HUE, 0);
  });
});
