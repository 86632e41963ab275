/*
 * Pins down the path strings from the shape builders by their geometry, then checks the mood
 * scenes both as data and as rendered pieces with their classes, delays and colours.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MOODS } from '../../../../src/core/moodWords.js';
import { MoodEmote } from '../../../../src/front/pages/chat/emote/MoodEmote.js';
import { SCENES } from '../../../../src/front/pages/chat/emote/scenes.js';
import { burst, dot, drop, SHAPES, sparkle } from '../../../../src/front/pages/chat/emote/shapes.js';

/**
 * Drops the leading M and the closing Z, then splits at each L into number pairs. This works for
 * paths of straight lines, not for those with curves or arcs.
 */
const corners = (path: string) => path.slice(1, -1).split('L').map((corner) => corner.split(',').map(Number));

describe('the shape builders', () => {
  it('builds a burst of alternating corners, the first straight up, lengths taken in turn', () => {
    const points = corners(burst(11, 31, 19.5));
    expect(points).toHaveLength(22);
    // The centre is 32,32, so the first corner at radius 31 lies at y = 32 - 31 = 1.
    expect(burst(11, 31, 19.5)).toMatch(/^M32\.0,1\.0L/);
    const radii = points.map(([x, y]) => Math.hypot(x! - 32, y! - 32));
    // Eight factors are used in turn, so the ninth point starts again with 1, 0.84 and 1.06.
    const outer = [1, 0.84, 1.06, 0.9, 0.97, 0.8, 1.04, 0.88, 1, 0.84, 1.06].map((factor) => 31 * factor);
    // Even indexes are outer corners and odd ones inner. Zero digits of precision allows a
    // deviation below 0.5, which absorbs the rounding of the written coordinates.
    radii.forEach((radius, i) => expect(radius).toBeCloseTo(i % 2 === 0 ? outer[i / 2]! : 19.5, 0));
    // Clockwise on the screen: the second corner lies right of the first.
    expect(points[1]![0]).toBeGreaterThan(32);
  });

  it('writes the dot, sparkle and drop from their centre, points and tip', () => {
    // The dot is two half circles between 32 - 4.4 = 27.6 and 32 + 4.4 = 36.4. The sparkle's tips
    // lie 25 from its centre, at 7 and 57.
    expect(dot(32, 45.5, 4.4)).toBe('M27.6,45.5A4.4,4.4 0 1 0 36.4,45.5A4.4,4.4 0 1 0 27.6,45.5Z');
    expect(sparkle(32, 32, 25)).toBe('M32,7Q35,29 57,32Q35,35 32,57Q29,35 7,32Q29,29 32,7Z');
    expect(drop(32, 5, 10)).toBe('M32,5C39,16 42,21 42,25A10,10 0 0 1 22,25C22,21 25,16 32,5Z');
  });
});

describe('the scenes', () => {
  const piecesOf = (mood: (typeof MOODS)[number]) => {
    const { container } = render(<MoodEmote mood={mood} />);
    return [...container.querySelectorAll<HTMLElement>('.emote-piece')];
  };

  it('has one for every mood, drawn only from known shapes, hidden from assistive technology', () => {
    // Comparing sorted lists catches a mood without a scene as well as a scene without a mood.
    expect(Object.keys(SCENES).sort()).toEqual([...MOODS].sort());
    for (const scene of Object.values(SCENES)) for (const piece of scene.pieces) expect(SHAPES[piece.shape]).toBeDefined();
    const { container } = render(<MoodEmote mood="joy" />);
    expect(container.firstElementChild!.getAttribute('aria-hidden')).toBe('true');
    expect(container.querySelector('.tone-glow')).not.toBeNull();
  });

  it('draws two bursts for surprise, and three falling drops for sad, starting 0.5, 0.9 and 1.4 s in', () => {
    expect(piecesOf('surprise').map((piece) => piece.className)).toEqual(['emote-piece motion-stamp', 'emote-piece motion-stamp']);
    // The pieces come in document order, so the delays below also fix the order in which the drops
    // are drawn. In the last check `stroke ?? fill` picks the outline's stroke, and the fill for
    // paths that have no stroke.
    const sad = piecesOf('sad');
    expect(sad.map((piece) => [piece.className, piece.style.getPropertyValue('--delay')])).toEqual([
      ['emote-piece motion-fall', '0.5s'],
      ['emote-piece motion-fall', '0.9s'],
      ['emote-piece motion-fall', '1.4s'],
    ]);
    // Each drop: the outline in ink, then the body, then its glint.
    expect([...sad[0]!.querySelectorAll('path')].map((path) => path.getAttribute('stroke') ?? path.getAttribute('fill'))).toEqual(['#16141d', '#9fdcff', '#ffffff']);
  });
});
