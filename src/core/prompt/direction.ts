/** The stage directions a reply can follow. */
export const DIRECTIONS = ['event', 'place', 'time'] as const;
export type Direction = (typeof DIRECTIONS)[number];

/**
 * The cast widens the tuple to plain strings, because `includes` on the narrow type would not
 * accept an arbitrary string as its argument.
 */
export function isDirection(value: unknown): value is Direction {
  return typeof value === 'string' && (DIRECTIONS as readonly string[]).includes(value);
}

/** The event kinds; a kind is its position in this list. */
export const EVENTS: readonly string[] = [
  'something in the place breaks, falls, spills or stops working',
  'a sound, a smell or a light comes from close by that should not be there',
  'the surroundings change all at once (the weather, the light, the temperature, something that starts or stops)',
  'a message, a call, a signal or a piece of news reaches them',
  '{{char}} notices something that was there all along and had gone unseen (an object, a detail, a mark)',
  '{{char}} suddenly remembers or realises something that changes how the situation looks',
  'something {{char}} was hiding or holding back comes out by accident (a secret, a feeling, an object)',
  'a small accident or mishap happens to {{char}}',
  'something that should be here is missing, or is not where it was left',
  'something turns urgent: it has to be dealt with right now, before it is too late',
  'what was going well goes wrong, or what looked like trouble turns into a chance',
  'someone arrives, or interrupts',
];

/** The one kind that brings someone new into the scene. */
export const ARRIVAL = EVENTS.length - 1;
export const EVENT_CHOICES = 2;

/**
 * Ends every stage direction but carries no closing bracket, so whatever appends it must add the
 * `]` itself.
 */
export const NEVER = "Do not write {{user}}'s words or actions, and do not mention this note.";

/**
 * Used when no direction gives a cue and the last turn is not the user's; `OPEN_CUE` takes its
 * place when there are no turns at all.
 */
export const GO_ON_CUE =
  "[{{user}} says nothing for now. Continue the scene as {{char}}: carry on from where it stopped and move things forward, without repeating what was already said.]";
export const OPEN_CUE = '[Open the scene as {{char}}.]';

/**
 * Fixed texts only: the "event" direction has no entry because `eventCue` builds its wording from
 * the drawn kinds.
 */
export const CUES: Readonly<Record<'place' | 'time', string>> = {
  place:
    "[Stage direction: the scene moves somewhere else. In {{char}}'s next reply, tell briefly how the characters leave this place and where they arrive, a place that fits the story so far, describe it in a few words, then carry on the scene there. " +
    NEVER +
    ']',
  time:
    "[Stage direction: time passes. {{char}}'s next reply takes place later: a few hours, the next day or longer, whatever fits the story. Say briefly how much time has passed and what happened meanwhile, then carry on the scene from there. " +
    NEVER +
    ']',
};

export interface CueHints {
  /** The event kinds drawn for this reply. */
  events?: readonly number[];
  /** True when the prompt carries a tastes section. */
  tastes?: boolean;
}

/** Draws the kinds of a new event, leaving out those drawn last time in the chat. */
export function pickEvents(previous: readonly number[], random: () => number = Math.random): number[] {
  // Texts become positions before filtering, so a kind keeps its number: with 0 and 1 drawn last
  // time, the first candidate is 2.
  const candidates = EVENTS.map((_text, kind) => kind).filter((kind) => !previous.includes(kind));
  const drawn: number[] = [];
  while (drawn.length < EVENT_CHOICES && candidates.length > 0) {
    // The clamp matters only if `random` returns 1: with 12 candidates, 0.5 gives position 6,
    // while 1 would give 12, past the end, and is brought back to 11.
    const position = Math.min(Math.floor(random() * candidates.length), candidates.length - 1);
    // Removing the drawn kind keeps it from being drawn twice, and the shrinking list ends the
    // loop early if it runs out.
    drawn.push(...candidates.splice(position, 1));
  }
  return drawn;
}

export function eventCue(hints: CueHints = {}): string {
  // Positions outside `EVENTS` are dropped, so no text comes out undefined; with none left, the
  // cue leaves the event open.
  const kinds = (hints.events ?? []).filter((kind) => Number.isInteger(kind) && kind >= 0 && kind < EVENTS.length);
  const texts = kinds.map((kind) => EVENTS[kind]);
  let cue = '[Stage direction: something unexpected happens now, where the scene is.';
  if (texts.length === 1) cue += ` What happens is this: ${texts[0]}.`;
  else if (texts.length > 1) {
    cue += ` It is one of these, whichever fits this scene and this story better: either ${texts.join('; or ')}.`;
  }
  cue += " In {{char}}'s next reply, bring it into the scene in a way that makes sense here and changes the situation, and show how {{char}} reacts to it.";
  // Said only when kinds were given and arrival is not among them; otherwise it would contradict
  // the offered event or narrow an open one.
  if (texts.length > 0 && !kinds.includes(ARRIVAL)) cue += ' No one new comes into the scene.';
  // The wording points back to the tastes section in the system message, so the hint must be true
  // only when that section is present.
  if (hints.tastes) {
    cue += ' Make it the kind of turn {{user}} enjoys in a story, going by what is noted above of how they like to play.';
  }
  return `${cue} ${NEVER}]`;
}

/**
 * `hints` affects only the "event" direction.
 */
export function directionCue(direction: Direction, hints: CueHints = {}): string {
  return direction === 'event' ? eventCue(hints) : CUES[direction];
}
