/*
 * Tests the making of small pictures from card portraits and the folder that caches them. Pictures
 * of a single colour are used throughout, so one pixel is enough to tell which portrait a
 * thumbnail came from. The cache tests write cards with chosen modification times, ask for their
 * thumbnails and then compare the returned paths with what lies in the cache folder. They cover
 * reuse, replacement, simultaneous requests, clearing out and requests that are given up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pictureCard } from '../../../src/main/cards/cardFile.js';
import { pngSize, readScaledPng } from '../../../src/main/cards/pngPixels.js';
import { createThumbnails, THUMBNAIL_WIDTH, thumbnailOf } from '../../../src/main/cards/thumbnails.js';
import { v2Card } from '../../fixtures/cards.js';
import { rgbaPng } from './pngWriter.js';

type Rgba = [number, number, number, number];

function plainPicture(width: number, height: number, color: Rgba): Buffer {
  return Buffer.from(rgbaPng(width, height, () => color));
}

/** The colour of a thumbnail's first pixel. */
async function firstPixel(file: string): Promise<number[]> {
  // Scaling to size 1 boils the picture down to the four values of one pixel, which speaks for the
  // whole because each test picture has a single colour.
  return Array.from((await readScaledPng(fs.readFileSync(file), 1))!);
}

describe('thumbnailOf', () => {
  // The tall case expects 900 * 256 / 600 = 384, so it depends on a thumbnail width of 256. The 40
  // by 30 picture shows that nothing is enlarged.
  it.each([
    ['a tall portrait shrinks to the thumbnail width, its aspect kept', 600, 900, [255, 0, 0, 255], { width: THUMBNAIL_WIDTH, height: 384 }],
    ['a small picture keeps its size', 40, 30, [0, 0, 255, 255], { width: 40, height: 30 }],
    ['a see-through picture keeps its alpha', 300, 300, [0, 200, 0, 128], { width: THUMBNAIL_WIDTH, height: THUMBNAIL_WIDTH }],
  ] as const)('%s', async (_name, width, height, color, size) => {
    const thumbnail = (await thumbnailOf(plainPicture(width, height, [...color])))!;
    expect(pngSize(thumbnail)).toEqual(size);
    expect(Array.from((await readScaledPng(thumbnail, 1))!)).toEqual(color);
  });

  it('makes nothing of bytes that are no PNG', async () => {
    expect(await thumbnailOf(Buffer.from('{"name":"not a picture"}'))).toBeNull();
  });
});

describe('the thumbnails of a library', () => {
  let folder: string;
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-thumbnails-'));
  });
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  // A function, because folder is only set once beforeEach has run. Neither level of this path
  // exists at the start, so making a thumbnail has to create both.
  const cache = () => path.join(folder, 'cache', 'thumbnails');
  function writeCard(name: string, color: Rgba, mtime: Date): string {
    const file = path.join(folder, name);
    fs.writeFileSync(file, pictureCard(plainPicture(300, 450, color), v2Card()));
    // Must come after the write, which sets the time itself. Fixed times make a changed portrait
    // differ however quickly the test runs.
    fs.utimesSync(file, mtime, mtime);
    return file;
  }

  it('makes a thumbnail once and remakes it when the portrait changes, leaving no old one behind', async () => {
    const thumbnails = createThumbnails(cache());
    const card = writeCard('anna.png', [255, 0, 0, 255], new Date(1_700_000_000_000));
    const first = (await thumbnails.fileFor(card))!;
    expect(await firstPixel(first)).toEqual([255, 0, 0, 255]);
    const madeAt = fs.statSync(first).mtimeMs;
    expect(await thumbnails.fileFor(card)).toBe(first);
    // The same path alone would not prove reuse; the unchanged modification time shows that the
    // file was not written again.
    expect(fs.statSync(first).mtimeMs).toBe(madeAt);

    // Same name, new colour and a time 100 seconds later. The thumbnail must get another path, and
    // the old file must be gone from the cache.
    writeCard('anna.png', [0, 0, 255, 255], new Date(1_700_000_100_000));
    const second = (await thumbnails.fileFor(card))!;
    expect(second).not.toBe(first);
    expect(await firstPixel(second)).toEqual([0, 0, 255, 255]);
    expect(fs.readdirSync(cache())).toEqual([path.basename(second)]);
  });

  it('shares one making between requests that meet, and keeps only the thumbnails of listed cards', async () => {
    const thumbnails = createThumbnails(cache());
    const anna = writeCard('anna.png', [255, 0, 0, 255], new Date(1_700_000_000_000));
    const bea = writeCard('bea.png', [0, 255, 0, 255], new Date(1_700_000_000_000));
    // All three requests start before any is awaited, so the second one for anna arrives while the
    // first is still under way.
    const [one, two, three] = await Promise.all([thumbnails.fileFor(anna), thumbnails.fileFor(anna), thumbnails.fileFor(bea)]);
    expect(one).toBe(two);
    expect(fs.readdirSync(cache()).sort()).toEqual([path.basename(one!), path.basename(three!)].sort());
    // Takes the file names of cards, not their full paths or the names of thumbnails; anna is
    // missing from the list, so her thumbnail is deleted.
    await thumbnails.keepOnly(['bea.png']);
    expect(fs.readdirSync(cache())).toEqual([path.basename(three!)]);
  });

  it('makes no thumbnail for an asker who gave up, and one for an asker still waiting', async () => {
    const thumbnails = createThumbnails(cache());
    const anna = writeCard('anna.png', [255, 0, 0, 255], new Date(1_700_000_000_000));
    const gone = new AbortController();
    const given = thumbnails.fileFor(anna, gone.signal);
    // Aborting right after the call, with no await between, means the request is withdrawn before
    // its work is done. Not even the cache folder may appear.
    gone.abort();
    expect(await given).toBeNull();
    expect(fs.existsSync(cache())).toBe(false);
    // The earlier null must not be remembered for this card: a new request with a live signal gets
    // its thumbnail.
    const made = await thumbnails.fileFor(anna, new AbortController().signal);
    expect(fs.readdirSync(cache())).toEqual([path.basename(made!)]);
  });

  it('answers null for a card it cannot picture', async () => {
    const thumbnails = createThumbnails(cache());
    const json = path.join(folder, 'cy.json');
    fs.writeFileSync(json, JSON.stringify(v2Card()));
    // A valid card without a picture and a file that does not exist are both answered with null,
    // so callers need not catch an error for either.
    expect(await thumbnails.fileFor(json)).toBeNull();
    expect(await thumbnails.fileFor(path.join(folder, 'missing.png'))).toBeNull();
  });
});
