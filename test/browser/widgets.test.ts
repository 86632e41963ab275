/// <reference lib="dom" />
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORMAT_CASES } from '../fixtures/formatCases.js';
import { serveGallery, type Gallery } from './gallery.js';
import { expectAccessible, launchChromium, openPage, screenshot, type CheckedPage } from './harness.js';

/**
 * Shared by the whole file, while each test opens a page session of its own and closes it at the
 * end.
 */
let browser: Browser;
let gallery: Gallery;

// Both variables are assigned only after both promises have resolved. A failed start therefore
// leaves them unset, which is why the teardown calls are optional.
beforeAll(async () => {
  [browser, gallery] = await Promise.all([launchChromium(), serveGallery()]);
});

afterAll(async () => {
  // The browser goes first, so no page is still open when the server that feeds it stops.
  await browser?.close();
  await gallery?.close();
});

/**
 * Reduced motion is the default; only the test of the moving emotes asks for the other setting.
 */
async function openGallery(reducedMotion: 'reduce' | 'no-preference' = 'reduce'): Promise<CheckedPage> {
  const session = await openPage(browser, { reducedMotion });
  await session.page.goto(gallery.url);
  // The tests call functions on `window.gallery` straight away, so a page is handed out only once
  // that global exists.
  await session.page.waitForFunction(() => 'gallery' in window);
  return session;
}

/**
 * `evaluate` hands back a serialized copy, so the result is a snapshot: a test has to call this
 * again after every action whose effect it wants to see.
 */
const seen = (session: CheckedPage) => session.page.evaluate(() => (window as any).gallery.seen as { commits: number[]; answers: boolean[] });

describe('the shared widgets', () => {
  it('look right and pass axe', async () => {
    const session = await openGallery();
    await session.page.evaluate(() => (window as any).gallery.widgets());
    // The widgets have to be in the page before the axe scan and the screenshot, or both would
    // judge an empty page.
    await session.page.getByRole('slider', { name: 'Temperature' }).waitFor();
    await expectAccessible(session.page, 'widgets');
    await screenshot(session.page, 'widgets');
    await session.close();
  });

  it('a slider commits once when the thumb is let go, and once per keyboard step', async () => {
    const session = await openGallery();
    const { page } = session;
    await page.evaluate(() => (window as any).gallery.widgets());
    const slider = page.getByRole('slider', { name: 'Temperature' });
    // `boundingBox` gives null for an element that is not visible; the assertion relies on the
    // slider being drawn by now.
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.4, y);
    await page.mouse.down();
    // Each move is split into three steps, so the page gets twelve mouse moves with the button
    // held. The pointer ends at 75 % of the width, which is where the button is let go.
    for (const share of [0.5, 0.6, 0.7, 0.75]) await page.mouse.move(box.x + box.width * share, y, { steps: 3 });
    // Nothing may be committed while the button is down, although the shown number already follows
    // the thumb, as the next check requires.
    expect((await seen(session)).commits).toEqual([]);
    expect(await page.locator('output').textContent()).not.toBe('0.80');
    await page.mouse.up();
    // The exact value depends on the slider's geometry, so it is not written down here. The test
    // takes the one committed value and requires the output to show the same number with two
    // decimals.
    const { commits } = await seen(session);
    expect(commits).toHaveLength(1);
    expect(await page.locator('output').textContent()).toBe(commits[0]!.toFixed(2));
    await slider.press('ArrowRight');
    // One key press adds a step of 0.05 as a second commit. Rounding to hundredths removes binary
    // noise: 0.1 + 0.05 is 0.15000000000000002 in floating point and becomes 0.15.
    expect((await seen(session)).commits).toEqual([commits[0], Math.round((commits[0]! + 0.05) * 100) / 100]);
    await session.close();
  });

  it('the confirm dialog opens on "Cancel"; Escape, a backdrop click and "Cancel" answer false, the danger button true', async () => {
    const session = await openGallery();
    const { page } = session;
    await page.evaluate(() => (window as any).gallery.widgets());
    const dialog = page.getByRole('dialog', { name: 'Delete this chat?' });
    // Opens the dialog afresh for each way of answering and checks the focus every time, so a
    // later opening that forgets to move the focus to "Cancel" fails too.
    const ask = async () => {
      await page.getByRole('button', { name: 'Delete chat…' }).click();
      await dialog.waitFor();
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    };
    await ask();
    await screenshot(page, 'confirm');
    await expectAccessible(page, 'confirm dialog');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await ask();
    // A point close to the top left corner of the viewport. The click counts as one on the
    // backdrop only as long as the dialog does not reach that far.
    await page.mouse.click(8, 8);
    await dialog.waitFor({ state: 'hidden' });
    await ask();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await ask();
    // Names match as substrings unless `exact` is set, and "Delete chat" is also part of the
    // opener's name, "Delete chat…".
    await page.getByRole('button', { name: 'Delete chat', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    // One answer per opening, in the order used above: Escape, backdrop, "Cancel", danger button.
    // A missing or doubled answer would change the length of the list.
    expect((await seen(session)).answers).toEqual([false, false, false, true]);
    await session.close();
  });
});

/**
 * Texts that try to run script through tags, handlers, frames and `javascript:` addresses, or to
 * load something from another host. Every script among them sets `pwned`, the framed one on its
 * parent, so a single global tells at the end whether one of them ran. Some are malformed, with no
 * space between attributes or with null characters inside.
 */
const HOSTILE = [
  '<script>window.pwned = 1</script>',
  '<img src=x onerror="window.pwned = 1">',
  '<img src="https://example.com/a.png" onerror="window.pwned = 1" onload="window.pwned = 1">',
  '<img src="https://example.com/a.png"onerror="window.pwned=1">',
  '![x](javascript:window.pwned=1)',
  '<svg onload="window.pwned = 1"></svg><iframe srcdoc="<script>parent.pwned=1</script>"></iframe>',
  '"><img src=x onerror="window.pwned = 1">',
  '<a href="javascript:window.pwned=1">click</a> <form action="https://example.com"><button>go</button></form>',
  '<video src="http://example.com/v.mp4" autoplay></video><audio src="//example.com/a.mp3"></audio>',
  '![a](https://example.com/a.png "t") <img alt="\u0000x" src="https://example.com/b.png\u0000">',
  '\u00000\u0000<img src="https://example.com/c.png">',
  '<style>body{background:url(https://example.com/x.png)}</style><link rel="stylesheet" href="https://example.com/x.css">',
];

/**
 * Maps a tag to the attributes it may carry. The keys are in capitals because `tagName` is upper
 * case for HTML elements. A tag that is not listed is forbidden; an empty list permits the tag
 * without attributes. A SPAN with a `style`, for example, is reported as `SPAN[style]`.
 */
const ALLOWED: Record<string, string[]> = {
  P: [],
  BR: [],
  STRONG: [],
  EM: [],
  SPAN: ['class'],
  IMG: ['class', 'src', 'alt', 'loading', 'referrerpolicy'],
  AUDIO: ['class', 'src', 'controls', 'preload'],
  VIDEO: ['class', 'src', 'controls', 'preload'],
};

describe('the one HTML sink', () => {
  it('runs no script, keeps to the allow-list and fetches media only through the web host on loopback', async () => {
    const session = await openGallery();
    const { page } = session;
    // The ordinary formatting cases go through the same check, so regular output has to keep to
    // the allow-list as well.
    const texts = [...HOSTILE, ...FORMAT_CASES.map((one) => one.text)];
    const outside: string[] = [];
    // All texts go through one page without a reload, so a `pwned` set by an early text is still
    // there when it is read after the loop.
    for (const text of texts) {
      await page.evaluate((value) => (window as any).gallery.sink(value, { media: true, styled: true }), text);
      // Waiting for "attached" is enough and needed: a text whose markup is removed entirely can
      // leave an element without size, which would never count as visible.
      await page.locator('.formatted').waitFor({ state: 'attached' });
      // The function runs inside the page and cannot see this module's constants, so the
      // allow-list travels as an argument.
      outside.push(
        ...(await page.evaluate((allowed) => {
          const found: string[] = [];
          // For a forbidden tag `names` is undefined, so the tag is reported and each of its
          // attributes as well.
          for (const element of Array.from(document.querySelectorAll('.formatted *'))) {
            const names = allowed[element.tagName];
            if (!names) found.push(`element ${element.tagName}`);
            for (const attribute of Array.from(element.attributes)) if (!names?.includes(attribute.name)) found.push(`${element.tagName}[${attribute.name}]`);
            // `getAttribute` gives the address as written. The `src` property would be resolved to
            // an absolute one and could not be compared with a path.
            const src = element.getAttribute('src');
            if (src !== null && !src.startsWith('/card/web/')) found.push(`${element.tagName} src ${src}`);
          }
          return found;
        }, ALLOWED)),
      );
    }
    await page.waitForLoadState('networkidle');
    expect(outside).toEqual([]);
    expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
    const media = gallery.asked.filter((asked) => asked.startsWith('/card/'));
    // `every` is true for an empty list, so without this check a sink that dropped all media would
    // pass the next line.
    expect(media.length).toBeGreaterThan(0);
    expect(media.every((asked) => asked.startsWith('/card/web/https%3A%2F%2F'))).toBe(true);
    await session.close();
  });
});

describe('picture conversion', () => {
  // The rows cover scaling down and leaving alone. 1000 × 3072 is halved to 500 × 1536, while 300
  // × 200 is not enlarged. For the background, 2560 / 3000 applied to the height of 1000 gives
  // 853.3, so 853.
  it.each([
    { kind: 'pictureToPng', width: 1000, height: 3072, out: [500, 1536], type: 'image/png' },
    { kind: 'pictureToPng', width: 300, height: 200, out: [300, 200], type: 'image/png' },
    { kind: 'pictureToBackground', width: 3000, height: 1000, out: [2560, 853], type: 'image/webp' },
  ])('$kind of $width × $height gives $out', async ({ kind, width, height, out, type }) => {
    const session = await openGallery();
    const made = await session.page.evaluate(
      async ({ kind, width, height }) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#b35611';
        context.fillRect(0, 0, width, height);
        // The input is a JPEG, so a converter that handed its input back unchanged would fail the
        // signature check below.
        const file = new File([await canvas.convertToBlob({ type: 'image/jpeg' })], 'picture.jpg');
        const answer = await (window as any).gallery[kind](file);
        // The converters may answer with the bare bytes or with an object that holds them and
        // perhaps a `url`; both forms are brought to one here.
        const bytes: Uint8Array = answer instanceof Uint8Array ? answer : answer.bytes;
        const blob = new Blob([bytes as BlobPart]);
        // Decoding the result measures the real picture and proves that the bytes can be read at
        // all.
        const picture = await createImageBitmap(blob);
        // Twelve bytes cover both signatures: PNG is recognized by its first four, WebP by the
        // letters at positions 8 to 11, behind the RIFF mark and the length.
        const head = Array.from(bytes.slice(0, 12));
        return { size: [picture.width, picture.height], head, url: answer.url ?? null };
      },
      { kind, width, height },
    );
    expect(made.size).toEqual(out);
    if (type === 'image/png') {
      expect(made.head.slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
      expect(made.url).toMatch(/^blob:/);
    } else expect(String.fromCharCode(...made.head.slice(8, 12))).toBe('WEBP');
    await session.close();
  });

  it('refuses a file that is no picture with its sentence', async () => {
    const session = await openGallery();
    // The rejection is turned into its message inside the page. A conversion that succeeds gives
    // null, so it fails the comparison instead of passing unnoticed.
    const message = await session.page.evaluate(() =>
      (window as any).gallery.pictureToPng(new File(['not a picture'], 'notes.txt')).then(
        () => null,
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe('This file is not a picture the app can read.');
    await session.close();
  });
});

async function emotes(reducedMotion: 'reduce' | 'no-preference') {
  const session = await openGallery(reducedMotion);
  await session.page.evaluate(() => (window as any).gallery.emotes());
  await session.page.locator('.emote').first().waitFor();
  return session;
}

/** The animations the style sheet gives each of these elements, by name. */
const animations = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((elements) => elements.map((element) => getComputedStyle(element).animationName));

describe('the mood emotes', () => {
  it('move their tones, symbols and the picture, and fade out at the end', async () => {
    const session = await emotes('no-preference');
    const { page } = session;
    expect(await page.locator('.emote').count()).toBe(13);
    // One name per matching element: two elements match here and both must use the same animation.
    expect(await animations(page, '[data-mood="surprise"] .emote-enter')).toEqual(['stamp-in', 'stamp-in']);
    expect(await animations(page, '[data-mood="sad"] .emote-loop')).toEqual(['fall', 'fall', 'fall']);
    // A combined selector returns elements in document order, not in the order of its parts, so
    // this relies on joy standing before anger in the gallery.
    expect(await animations(page, '[data-mood="joy"] .stage-react, [data-mood="anger"] .stage-react')).toEqual(['feel-hop', 'feel-shake']);
    expect(await animations(page, '[data-mood="joy"] .emote')).toEqual(['emote-out']);
    // Only the screenshot needs this pause; the names checked above are computed styles and do not
    // depend on how far an animation has run.
    await page.waitForTimeout(900);
    await screenshot(page, 'emotes-moving');
    await session.close();
  });

  it('stand still under reduced motion, the focus lines at half strength, and still fade out', async () => {
    const session = await emotes('reduce');
    const { page } = session;
    // The set reduces all elements to their distinct names. Comparing with exactly `none` also
    // fails when the selector matches nothing, since the list would then be empty.
    const still = [...new Set(await animations(page, '.emote-enter, .emote-loop, .emote-tone, .emote-tone-light, .stage-react'))];
    expect(still).toEqual(['none']);
    expect(await page.locator('[data-mood="surprise"] .emote-tone-light').evaluate((element) => getComputedStyle(element).opacity)).toBe('0.5');
    // `.emote` itself is left out of the selector above, because its fade has to survive reduced
    // motion.
    expect(await animations(page, '[data-mood="joy"] .emote')).toEqual(['emote-out']);
    await screenshot(page, 'emotes-still');
    await session.close();
  });
});
