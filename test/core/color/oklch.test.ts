/*
 * Checks the conversions between hex text, linear light and OKLCH, both against fixed values and
 * by going there and back. Later cases cover colours that sRGB cannot show and text that is not a
 * colour.
 */
import { describe, expect, it } from 'vitest';
import { fromLinear, hexToOklch, luminance, oklchToHex, rgbToOklch, toLinear, toLinearRgb } from '../../../src/core/color/oklch.js';

describe('colour arithmetic', () => {
  it('turns every 8-bit channel to linear and back unchanged', () => {
    const channels = Array.from({ length: 256 }, (_, v) => v);
    // Exact equality over all 256 values: fromLinear must round back to the very integer it came
    // from.
    expect(channels.map((v) => fromLinear(toLinear(v)))).toEqual(channels);
    expect([fromLinear(-0.2), fromLinear(1.7)]).toEqual([0, 255]);
  });

  it.each([
    ['#ff0000', 0.62796, 0.25768, 29.2339],
    ['#00ff00', 0.86644, 0.29483, 142.4953],
    ['#0000ff', 0.45201, 0.31321, 264.052],
    ['ff00ff', 0.70167, 0.32249, 328.36],
  ])('reads %s as the published OKLCH values', (hex, l, c, h) => {
    const color = hexToOklch(hex);
    expect(color.l).toBeCloseTo(l, 3);
    expect(color.c).toBeCloseTo(c, 3);
    // One decimal means within 0.05 of a degree, looser than the other two because hue runs to
    // 360.
    expect(color.h).toBeCloseTo(h, 1);
  });

  it('gives greys no chroma and keeps hues between 0 and 360', () => {
    expect(rgbToOklch(128, 128, 128).c).toBeLessThan(1e-6);
    const purple = rgbToOklch(200, 0, 120);
    // The hue lies in the last quarter of the circle, where a raw arctangent is negative and must
    // be lifted by 360.
    expect(purple.h).toBeGreaterThan(300);
    expect(purple.h).toBeLessThan(360);
  });

  it.each(['#221915', '#f2ebe7', '#b35611', '#fbb691', '#000000', '#ffffff'])('converts %s to OKLCH and back', (hex) => {
    expect(oklchToHex(hexToOklch(hex))).toBe(hex);
    const [r, g, b] = toLinearRgb(hexToOklch(hex));
    // Weighting the linear channels must give the same luminance as reading the hex directly, so
    // both routes share one scale.
    expect(0.2126 * r + 0.7152 * g + 0.0722 * b).toBeCloseTo(luminance(hex), 6);
  });

  it('lowers a chroma outside sRGB but keeps the hue, and clamps what never fits', () => {
    const wanted = { l: 0.7, c: 0.4, h: 150 };
    const got = hexToOklch(oklchToHex(wanted));
    expect(got.c).toBeLessThan(0.25);
    expect(Math.abs(got.h - 150)).toBeLessThan(2);
    // At lightness 1.3 no reduction of chroma brings the colour into range, so the channels are
    // clamped, which ends in white.
    expect(oklchToHex({ l: 1.3, c: 0.3, h: 20 })).toBe('#ffffff');
  });

  it('measures relative luminance and refuses what is not six hex digits', () => {
    expect([luminance('#000000'), luminance('FFFFFF')]).toEqual([0, 1]);
    expect(luminance('#221915')).toBeCloseTo(0.0112, 3);
    expect(() => hexToOklch('#fff')).toThrow('"#fff" is not a colour of six hexadecimal digits.');
  });
});
