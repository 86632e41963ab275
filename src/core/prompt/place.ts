export interface SteadyInput {
  /** Absent: no place sentence; null: the place is not known, so the scene stays where it is. */
  place?: string | null;
  /** Absent, null or blank: no outfit sentence. */
  outfit?: string | null;
}

/** The note that keeps the place and the speaker's clothes steady, or the empty text. */
export function steadyNote({ place, outfit }: SteadyInput): string {
  const sentences: string[] = [];
  if (place !== undefined) {
    const where =
      place !== null && place.trim() !== ''
        ? `Where the scene is now: ${place}. The scene stays in this place`
        : 'The scene stays in the place where the last messages are';
    sentences.push(
      `${where}: {{char}} does not leave it, and nothing is told as happening somewhere else, until {{user}} goes somewhere else or asks to.`,
    );
  }
  if (outfit !== undefined && outfit !== null && outfit.trim() !== '') {
    sentences.push(
      `What {{char}} is wearing now: ${outfit}. These clothes stay exactly as they are from one reply to the next: they only change when the story tells it happening (something is taken off, put on, or changed).`,
    );
  }
  return sentences.length === 0 ? '' : `[${sentences.join(' ')} Do not mention this note.]`;
}
