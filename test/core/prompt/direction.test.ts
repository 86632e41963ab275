/*
 * Checks how kinds of events are drawn and how stage directions are worded. A drawn kind is an
 * index into the list of events, and the same index selects its text in the cue. Random sources
 * are passed in as fixed functions or as a seeded generator, so every run sees the same draws.
 * Cues are compared with their macros still unfilled.
 */
import { describe, expect, it } from 'vitest';
import { CUES, directionCue, EVENTS, eventCue, isDirection, NEVER, pickEvents } from '../../../src/core/prompt/direction.js';
import { seeded } from '../../../scenarios/tools/draw.js';


describe('pickEvents', () => {
  // The random value chooses a position among the kinds not drawn last time, and the first pick
  // leaves the list before the second. Just below 1 gives position 11 of twelve, then 10 of the
  // eleven left. A full 1 would point past the end without the clamp.
  it.each([
    ['always 0', () => 0, [], [0, 1]],
    ['just below 1', () => 0.9999999, [], [11, 10]],
    ['just below 1, last two excluded', () => 0.9999999, [11, 10], [9, 8]],
    ['always 0, first two excluded', () => 0, [0, 1], [2, 3]],
    ['a full 1 is clamped to the last candidate', () => 1, [], [11, 10]],
  ])('%s', (_name, random, previous, expected) => {
    expect(pickEvents(previous as number[], random)).toEqual(expected);
  });

  it('never repeats a kind of the previous draw, over many seeded draws in one chat', () => {
    const random = seeded(42);
    let previous: number[] = [];
    const seen = new Set<number>();
    // Only the latest draw is excluded, so a kind may return two rounds later, and ten of the
    // twelve stay open each round.
    for (let round = 0; round < 500; round += 1) {
      const drawn = pickEvents(previous, random);
      expect(drawn).toHaveLength(2);
      expect(drawn[0]).not.toBe(drawn[1]);
      for (const kind of drawn) {
        expect(previous).not.toContain(kind);
        seen.add(kind);
      }
      previous = drawn;
    }
    // Shows that no kind is out of reach of the draw.
    expect(seen.size).toBe(12);
  });

  it('draws what is left when almost every kind is excluded', () => {
    // Too few candidates give a shorter list: one kind when eleven are excluded, none when all
    // are. An excluded kind is not brought back to fill the pair.
    expect(pickEvents([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], () => 0.5)).toEqual([11]);
    expect(pickEvents([...EVENTS.keys()], () => 0.5)).toEqual([]);
  });
});

describe('eventCue', () => {
  const opening = '[Stage direction: something unexpected happens now, where the scene is.';
  const bring =
    " In {{char}}'s next reply, bring it into the scene in a way that makes sense here and changes the situation, and show how {{char}} reacts to it.";

  it('names both kinds, and says no one new comes only without the arrival', () => {
    expect(eventCue({ events: [3, 11] })).toBe(
      `${opening} It is one of these, whichever fits this scene and this story better: either ${EVENTS[3]}; or ${EVENTS[11]}.${bring} ${NEVER}]`,
    );
    // Kind 11 is the one that brings someone in. Without it in the pair, the cue gains the
    // sentence that forbids newcomers.
    expect(eventCue({ events: [3, 5] })).toBe(
      `${opening} It is one of these, whichever fits this scene and this story better: either ${EVENTS[3]}; or ${EVENTS[5]}.${bring} No one new comes into the scene. ${NEVER}]`,
    );
  });

  it('handles one kind, no kind, unknown kinds and the tastes hint', () => {
    expect(eventCue({ events: [7] })).toBe(
      `${opening} What happens is this: ${EVENTS[7]}.${bring} No one new comes into the scene. ${NEVER}]`,
    );
    // With no kind chosen, the sentence against newcomers is left out too.
    expect(eventCue()).toBe(`${opening}${bring} ${NEVER}]`);
    // 12 lies past the end, and -1 and 1.5 are no positions in the list, so all three are dropped.
    expect(eventCue({ events: [12, -1, 1.5] })).toBe(eventCue());
    expect(eventCue({ events: [], tastes: true })).toBe(
      `${opening}${bring} Make it the kind of turn {{user}} enjoys in a story, going by what is noted above of how they like to play. ${NEVER}]`,
    );
  });

  it('gives the fixed cues for place and time', () => {
    expect(directionCue('place')).toBe(CUES.place);
    // The events passed here have no effect, as the time cue is fixed text.
    expect(directionCue('time', { events: [1] })).toBe(CUES.time);
    expect(CUES.time.endsWith(`from there. ${NEVER}]`)).toBe(true);
    expect(directionCue('event', { events: [4] })).toBe(eventCue({ events: [4] }));
  });

  it.each([
    ['event', true],
    ['place', true],
    ['time', true],
    ['Event', false],
    ['', false],
    [null, false],
    [3, false],
  ])('isDirection(%j) is %s', (value, expected) => {
    expect(isDirection(value)).toBe(expected);
  });
});
