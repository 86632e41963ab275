/*
 * Paints the story portraits, the author's picture and the banner entirely from code. Each
 * exported function makes its own canvas, lays a gradient over all of it, paints shapes from back
 * to front and hands the result to picture for conversion to bytes. Nothing is shared between
 * pictures, so they can be drawn in any order, but within one picture the order of the calls is
 * the depth. Scattered details take their places from seeded streams, so adding or moving a
 * random() call shifts whatever is drawn later from that stream.
 */
import {
  circle,
  createCanvas,
  ellipse,
  glow,
  gradient,
  hex,
  line,
  paint,
  polygon,
  rect,
  seeded,
  toRgba,
  type Canvas,
  type Color,
} from './draw.js';

/**
 * Four bytes per pixel, rows from the top with no padding, so rgba holds width * height * 4 bytes.
 */
export interface Picture {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/**
 * Size of the story portraits. Many shapes below use plain coordinates laid out for 320 by 480, so
 * changing these two alone would not rescale the scenes.
 */
const W = 320;
const H = 480;

function picture(canvas: Canvas): Picture {
  return { width: canvas.width, height: canvas.height, rgba: toRgba(canvas) };
}

/**
 * Each star takes four numbers in a fixed order: x, y, radius (0.6 to 1.7) and opacity (0.4 to 1).
 * Raising the count therefore keeps the earlier stars where they were and adds new ones after
 * them.
 */
function stars(canvas: Canvas, count: number, seed: number, maxY: number, color: Color = [1, 1, 1]): void {
  const random = seeded(seed);
  for (let i = 0; i < count; i++) {
    const x = random() * canvas.width;
    const y = random() * maxY;
    paint(canvas, circle(x, y, 0.6 + random() * 1.1), color, 0.4 + random() * 0.6);
  }
}

type Headwear = 'cap' | 'helmet' | 'witch' | 'fedora';

/** A figure seen from the chest up, dark against the scene behind it. */
function figure(canvas: Canvas, cx: number, base: number, color: Color, headwear: Headwear, accent: Color): void {
  // Everything hangs from cx and base. With base 440 the shoulders top out at 365 and run past the
  // bottom of a 480-high canvas, where paint clips them; the head is centred at 320.
  paint(canvas, ellipse(cx, base + 20, 110, 95), color);
  // The neck bridges the gap between the chin at base - 80 and the shoulders at base - 75,
  // overlapping both.
  paint(canvas, rect(cx - 16, base - 95, cx + 16, base - 60), color);
  const headY = base - 120;
  paint(canvas, circle(cx, headY, 40), color);
  // Headwear goes on after the head in the same dark colour, so the two merge into one silhouette;
  // the accent details follow, or they would be covered.
  switch (headwear) {
    case 'cap':
      paint(canvas, ellipse(cx, headY - 22, 44, 26), color);
      paint(canvas, rect(cx - 44, headY - 20, cx + 44, headY - 10), accent, 0.9);
      // This panel and the next mirror each other about cx.
      paint(canvas, polygon([[cx - 60, base - 40], [cx - 10, base - 70], [cx - 25, base - 20]]), accent, 0.5);
      paint(canvas, polygon([[cx + 60, base - 40], [cx + 10, base - 70], [cx + 25, base - 20]]), accent, 0.5);
      break;
    case 'helmet':
      // Radius 52 swallows the head of radius 40; the visor and then its highlight go on top.
      paint(canvas, circle(cx, headY, 52), color);
      paint(canvas, ellipse(cx, headY + 2, 38, 22), accent, 0.85);
      paint(canvas, ellipse(cx - 12, headY - 6, 14, 6), [1, 1, 1], 0.5);
      paint(canvas, rect(cx - 70, base - 40, cx - 50, base - 10), accent, 0.7);
      break;
    case 'witch':
      paint(canvas, ellipse(cx, headY - 26, 78, 14), color);
      // The last two points pull the tip to cx + 60, which bends the hat to the right.
      paint(canvas, polygon([[cx - 40, headY - 30], [cx + 40, headY - 30], [cx + 30, headY - 120], [cx + 60, headY - 150], [cx + 5, headY - 118]]), color);
      paint(canvas, rect(cx - 40, headY - 44, cx + 38, headY - 34), accent, 0.9);
      break;
    case 'fedora':
      paint(canvas, ellipse(cx, headY - 24, 74, 13), color);
      // The middle point of the crown sits 10 pixels below its neighbours and makes the dent in
      // the hat.
      paint(canvas, polygon([[cx - 38, headY - 28], [cx + 38, headY - 28], [cx + 32, headY - 70], [cx, headY - 60], [cx - 32, headY - 70]]), color);
      paint(canvas, rect(cx - 37, headY - 38, cx + 37, headY - 30), accent, 0.8);
      paint(canvas, polygon([[cx - 30, base - 75], [cx, base - 30], [cx + 30, base - 75]]), accent, 0.35);
      break;
  }
}

/** A lighthouse keeper on a storm coast, lantern in hand. */
export function lighthousePortrait(): Picture {
  const canvas = createCanvas(W, H);
  gradient(canvas, [hex('#0b1530'), hex('#1d3358'), hex('#3a4f6e')]);
  stars(canvas, 60, 11, 220);
  paint(canvas, circle(250, 70, 26), hex('#f3ecd2'));
  paint(canvas, glow(250, 70, 90), hex('#f3ecd2'), 0.25);
  // The beam is painted before the tower and lamp room, so its near end disappears behind them.
  paint(canvas, polygon([[196, 118], [320, 60], [320, 150]]), hex('#ffe9a6'), 0.22);
  paint(canvas, polygon([[150, 330], [210, 330], [200, 140], [160, 140]]), hex('#e8e4dc'));
  for (const y of [180, 240, 300]) paint(canvas, polygon([[154, y + 22], [206, y + 22], [204, y], [156, y]]), hex('#b0373a'));
  paint(canvas, rect(156, 112, 204, 140), hex('#2b2b33'));
  paint(canvas, rect(162, 118, 198, 138), hex('#ffd86b'));
  // Comes after the housing and the pane so that the light spills over both; the roof that follows
  // stays dark where it covers the glow.
  paint(canvas, glow(180, 126, 70), hex('#ffd86b'), 0.6);
  paint(canvas, polygon([[150, 112], [210, 112], [180, 92]]), hex('#2b2b33'));
  paint(canvas, polygon([[0, 340], [120, 320], [240, 335], [320, 325], [320, 480], [0, 480]]), hex('#122036'));
  // A stream of its own, so changing the stars leaves the waves alone. Each wave takes three
  // numbers and runs 18 to 38 pixels, rising by 2.
  const random = seeded(5);
  for (let i = 0; i < 40; i++) {
    const x = random() * W;
    const y = 340 + random() * 140;
    paint(canvas, line(x, y, x + 18 + random() * 20, y - 2, 1.5), hex('#6f8fb5'), 0.5);
  }
  figure(canvas, 96, 440, hex('#0a0f1c'), 'cap', hex('#3f6f8f'));
  // Glow first, then the small bright disc, which stays solid in the middle of the light.
  paint(canvas, glow(178, 392, 60), hex('#ffcf6b'), 0.7);
  paint(canvas, circle(178, 392, 9), hex('#fff1c4'));
  return picture(canvas);
}

/** A ship's mechanic in a pressure suit above a ringed planet. */
export function starshipPortrait(): Picture {
  const canvas = createCanvas(W, H);
  gradient(canvas, [hex('#05030f'), hex('#1a0f33'), hex('#2d1b4e')]);
  stars(canvas, 140, 23, H, hex('#dfe8ff'));
  paint(canvas, glow(90, 150, 150), hex('#7c4dff'), 0.25);
  // Opaque, so it hides the stars already scattered behind it.
  paint(canvas, circle(90, 150, 62), hex('#d9825b'));
  paint(canvas, ellipse(80, 136, 50, 10), hex('#f2b27c'), 0.5);
  paint(canvas, ellipse(98, 170, 46, 8), hex('#b25f45'), 0.5);
  // A filled, flat ellipse at low opacity rather than an outline: it tints the planet's middle as
  // it crosses in front.
  paint(canvas, ellipse(90, 150, 115, 18), hex('#e7d3ff'), 0.35);
  paint(canvas, polygon([[190, 70], [300, 100], [310, 118], [200, 112], [180, 92]]), hex('#7a86a3'));
  paint(canvas, rect(214, 96, 270, 104), hex('#52e0ff'), 0.9);
  paint(canvas, glow(182, 94, 30), hex('#52e0ff'), 0.8);
  figure(canvas, 170, 450, hex('#1c2235'), 'helmet', hex('#52e0ff'));
  paint(canvas, rect(110, 380, 230, 388), hex('#ff8a3d'), 0.8);
  return picture(canvas);
}

/** A hedge witch at the edge of a moonlit wood, a light in her palm. */
export function hedgeWitchPortrait(): Picture {
  const canvas = createCanvas(W, H);
  gradient(canvas, [hex('#0d1f1a'), hex('#1e3b2f'), hex('#2f5641')]);
  paint(canvas, circle(160, 120, 70), hex('#f6f1d8'));
  paint(canvas, glow(160, 120, 170), hex('#f6f1d8'), 0.2);
  const random = seeded(41);
  // Trees stand 40 pixels apart with up to 14 of jitter, from about -10 to 324. Being 68 wide at
  // the foot, they overlap and run off both sides. Tops fall between 150 and 240, so the tall ones
  // cut into the moon, whose lower rim is at 190.
  for (let i = 0; i < 9; i++) {
    const x = i * 40 - 10 + random() * 14;
    const top = 150 + random() * 90;
    paint(canvas, polygon([[x - 34, 420], [x + 34, 420], [x, top]]), hex('#0f2a20'));
  }
  // Painted over the trees but before the figure, which hides those that land behind it.
  for (let i = 0; i < 26; i++) {
    const x = random() * W;
    const y = 150 + random() * 300;
    paint(canvas, glow(x, y, 8), hex('#e6ff7a'), 0.9);
  }
  figure(canvas, 150, 452, hex('#12101c'), 'witch', hex('#8a5cc7'));
  paint(canvas, glow(244, 372, 54), hex('#9dffb0'), 0.8);
  paint(canvas, circle(244, 372, 10), hex('#effff1'));
  return picture(canvas);
}

/** A private detective in a rain-streaked office at night. */
export function noirPortrait(): Picture {
  const canvas = createCanvas(W, H);
  gradient(canvas, [hex('#15120f'), hex('#2b251e'), hex('#1a1714')]);
  paint(canvas, rect(40, 40, 280, 300), hex('#3a4654'));
  // Twelve slats, the last starting at 292 and ending at 302, just below the window.
  for (let y = 50; y < 300; y += 22) paint(canvas, rect(40, y, 280, y + 10), hex('#c9b48a'), 0.55);
  paint(canvas, glow(230, 90, 120), hex('#ffcf8a'), 0.25);
  const random = seeded(77);
  for (let i = 0; i < 70; i++) {
    const x = 40 + random() * 240;
    const y = 40 + random() * 250;
    paint(canvas, line(x, y, x - 3, y + 14, 1), hex('#dbe6f0'), 0.35);
  }
  // Covers everything from 300 down, including the overhang of the last slat and of the lowest
  // rain streaks, so it has to follow both.
  paint(canvas, rect(0, 300, 320, 480), hex('#1b1613'));
  figure(canvas, 160, 455, hex('#0b0908'), 'fedora', hex('#7a2e2e'));
  paint(canvas, line(206, 372, 236, 366, 3), hex('#e9e2d0'));
  // Sits at the far end of the stroke above, as its lit tip.
  paint(canvas, glow(238, 365, 14), hex('#ff8a3d'), 0.9);
  return picture(canvas);
}

/** The partner author's picture: a friendly face drawn in a few shapes. */
export function authorPortrait(): Picture {
  const canvas = createCanvas(256, 256);
  gradient(canvas, [hex('#f5c9a8'), hex('#e58f7a')]);
  paint(canvas, ellipse(128, 250, 100, 70), hex('#3b5b7a'));
  // The hair is painted behind the face and the fringe after it, which frames the face without
  // cutting a shape out.
  paint(canvas, ellipse(128, 118, 74, 84), hex('#4a2c22'));
  paint(canvas, circle(128, 124, 56), hex('#f2d1b6'));
  paint(canvas, ellipse(128, 78, 62, 30), hex('#4a2c22'));
  paint(canvas, circle(108, 124, 5), hex('#2b1d18'));
  paint(canvas, circle(148, 124, 5), hex('#2b1d18'));
  paint(canvas, ellipse(128, 150, 16, 6), hex('#c0564f'));
  paint(canvas, circle(100, 140, 9), hex('#f0a49a'), 0.5);
  paint(canvas, circle(156, 140, 9), hex('#f0a49a'), 0.5);
  return picture(canvas);
}

/** The author page's banner: the four stories' skies side by side. */
export function authorBanner(): Picture {
  const canvas = createCanvas(960, 240);
  gradient(canvas, [hex('#1b1f3b'), hex('#463a67'), hex('#b36a6a')]);
  stars(canvas, 120, 91, 140);
  paint(canvas, circle(120, 70, 26), hex('#f3ecd2'));
  paint(canvas, circle(520, 80, 40), hex('#d9825b'));
  paint(canvas, ellipse(520, 80, 72, 10), hex('#e7d3ff'), 0.4);
  // The far ridge comes first and the darker near one overlaps it, giving depth.
  paint(canvas, polygon([[0, 240], [0, 170], [200, 140], [420, 180], [640, 130], [960, 170], [960, 240]]), hex('#1d2a3a'));
  paint(canvas, polygon([[0, 240], [0, 200], [300, 185], [600, 210], [960, 190], [960, 240]]), hex('#111a26'));
  paint(canvas, polygon([[180, 190], [200, 190], [196, 120], [184, 120]]), hex('#e8e4dc'));
  paint(canvas, glow(190, 116, 30), hex('#ffd86b'), 0.8);
  // Triangles 40 wide at steps of 34 overlap by 6, and the odd ones are 20 pixels taller: the
  // peaks alternate between 150 and 130.
  for (let i = 0; i < 6; i++) paint(canvas, polygon([[700 + i * 34, 210], [740 + i * 34, 210], [720 + i * 34, 150 - (i % 2) * 20]]), hex('#0f2a20'));
  return picture(canvas);
}
