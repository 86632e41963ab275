import type { Character } from '../../../core/card.js';
import type { WriteOutcome } from '../../../core/cards/cardRequest.js';
import type { WrittenCard } from '../../../core/cards/cardText.js';
import { reviewCard, type CardTip } from '../../../core/cards/review.js';
import type { CardSection } from '../../../core/cards/sections.js';

/** What a finished fix says, by the first section it wrote. */
export const WRITTEN: Readonly<Partial<Record<CardSection, string>>> = {
  DESCRIPTION: 'The description is new',
  'EXAMPLE DIALOGUE': 'The example dialogue is written',
  'FIRST MESSAGE': 'The opening message is new',
  'SECOND GREETING': 'There is a second opening message',
  LORE: 'The lorebook has its first notes',
};
const WRITTEN_ELSE = 'It is written';

export interface AdviceNote {
  kind: 'writing' | 'done' | 'problem';
  text: string;
  /** Whether the note offers to take the fix back. */
  undo: boolean;
}

/** The summary line: important tips counted alone when there are any, else the ideas. */
export function headline(tips: readonly CardTip[], name: string): string {
  const important = tips.filter((tip) => tip.level === 'important').length;
  if (important > 0) return important === 1 ? `One thing would make ${name} work better` : `${important} things would make ${name} work better`;
  return tips.length === 1 ? `One idea to make ${name} better` : `${tips.length} ideas to make ${name} better`;
}

/** Whether the card read from an answer holds the section; no section outside a fix's ever counts. */
export function wrote(card: WrittenCard, section: CardSection): boolean {
  switch (section) {
    case 'DESCRIPTION':
      return card.description !== undefined;
    case 'EXAMPLE DIALOGUE':
      return card.exampleMessages !== undefined;
    case 'FIRST MESSAGE':
      return card.firstMessage !== undefined;
    case 'SECOND GREETING':
      return (card.otherGreetings?.length ?? 0) > 0;
    case 'LORE':
      return (card.lore?.length ?? 0) > 0;
    default:
      return false;
  }
}

/** The note after a fix's answer; null after a stop that wrote nothing. */
export function fixNote(outcome: WriteOutcome, card: WrittenCard, sections: readonly CardSection[], model: string): AdviceNote | null {
  const first = sections.find((section) => wrote(card, section));
  if (outcome.status === 'error') return { kind: 'problem', text: outcome.error || 'Something went wrong.', undo: first !== undefined };
  if (first === undefined) {
    return outcome.status === 'stopped' ? null : { kind: 'problem', text: `${model} did not write what was asked. Try again.`, undo: false };
  }
  const end = outcome.status === 'stopped' ? ', as far as it got' : outcome.cut ? ', but the model ran out of room before the end' : '';
  return { kind: 'done', text: `${WRITTEN[first] ?? WRITTEN_ELSE}${end}. Read it, change what you like, then save.`, undo: true };
}

/**
 * The character panel's advice button: its label when the review finds something important in the stored card,
 * else null. Every lorebook entry counts here; pressing the button opens the editor, whose advice says the rest.
 */
export function panelAdvice(character: Character): string | null {
  const { name, tagline, description, personality, scenario, exampleMessages, firstMessage, alternateGreetings } = character;
  const card = { name, tagline, description, personality, scenario, exampleMessages, firstMessage, alternateGreetings };
  const important = reviewCard({ ...card, loreCount: character.lorebook?.entries.length ?? 0 }).filter((tip) => tip.level === 'important').length;
  if (important === 0) return null;
  return important === 1 ? 'One thing would make this character work better' : `${important} things would make this character work better`;
}
