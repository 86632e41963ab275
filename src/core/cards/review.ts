/** The card as the review and the fixes see it, made by the editor from the fields being edited. */
export interface ReviewedCard {
  name: string;
  tagline: string;
  description: string;
  personality: string;
  scenario: string;
  exampleMessages: string;
  firstMessage: string;
  /** The other opening messages, blank ones included. */
  alternateGreetings: string[];
  /** Lorebook entries that are enabled and have content. */
  loreCount: number;
  /** The keywords of those entries, in entry order. */
  loreKeys?: string[];
}

/** The advice ids, in the order the review applies its rules. */
export const TIP_IDS = [
  'greeting-missing',
  'description-missing',
  'description-short',
  'examples-missing',
  'greeting-short',
  'greeting-question',
  'lore-missing',
  'description-long',
  'greeting-single',
] as const;
export type TipId = (typeof TIP_IDS)[number];

export function isTipId(value: unknown): value is TipId {
  return (TIP_IDS as readonly unknown[]).includes(value);
}

export type TipLevel = 'important' | 'idea';

export interface CardTip {
  id: TipId;
  level: TipLevel;
  title: string;
  detail: string;
  /** Absent for advice the model cannot write a fix for. */
  fixLabel?: string;
}

/** Thresholds in words as `wordsIn` counts them. */
export const THIN_DESCRIPTION = 60;
export const BARE_DESCRIPTION = 20;
export const LONG_DESCRIPTION = 700;
export const SHORT_GREETING = 25;
/** The words a model with an 8k context can read, for the share a long description takes. */
export const COMMON_CONTEXT_WORDS = 5300;

const WIDE = /[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af]/g;

/** Words of a text; a character of the scripts written without spaces counts as 0.6 of one. */
export function wordsIn(text: string): number {
  let wide = 0;
  const spaced = text.replace(WIDE, () => {
    wide++;
    return ' ';
  });
  const runs = spaced.match(/\S+/g)?.length ?? 0;
  return Math.round(runs + 0.6 * wide);
}

/** True when the text ends on a question, also when an action or a quote only closes after it. */
export function endsOnQuestion(text: string): boolean {
  return /[?？][\s"'”’»*)_\]]*$/.test(text.trim());
}

interface Facts {
  name: string;
  count: number;
  share: number;
}

/** A count of words as screens write counts: English grouping, the singular for exactly one. */
function words(count: number): string {
  return `${count.toLocaleString('en-US')} ${count === 1 ? 'word' : 'words'}`;
}

interface TipText {
  title: string;
  detail: (facts: Facts) => string;
  fixLabel?: string;
}

const TIPS: Record<TipId, TipText> = {
  'greeting-missing': {
    title: 'No opening message',
    detail: ({ name }) =>
      `Every chat with ${name} starts blank, and you have to speak first. An opening message also sets the tone and the length of the replies.`,
    fixLabel: 'Write one',
  },
  'description-missing': {
    title: 'No description',
    detail: ({ name }) =>
      `The description is what the model reads first to know who ${name} is. Without one, it makes the character up as it goes.`,
    fixLabel: 'Write one',
  },
  'description-short': {
    title: 'The description is thin',
    detail: ({ count }) => `About ${words(count)}. With so little to go on, the model fills the gaps differently from one chat to the next.`,
    fixLabel: 'Write a fuller one',
  },
  'examples-missing': {
    title: 'No example dialogue',
    detail: ({ name }) => `A few sample lines are the surest way to set how ${name} talks and moves: the model copies their style.`,
    fixLabel: 'Write some',
  },
  'greeting-short': {
    title: 'The opening message is very short',
    detail: ({ count }) => `About ${words(count)}. Replies tend to copy the length of the first message.`,
    fixLabel: 'Write a fuller one',
  },
  'greeting-question': {
    title: 'The opening message ends on a question',
    detail: ({ name }) => `Replies copy the habits of the first message: ${name} will tend to end every reply on a question.`,
    fixLabel: 'Rewrite the ending',
  },
  'lore-missing': {
    title: 'No lorebook notes',
    detail: ({ name }) =>
      `The people, places and past of ${name} are made up on the spot, and can change from one chat to the next. A few notes keep them the same, and the model only reads one when the chat comes to it.`,
    fixLabel: 'Write a few',
  },
  'description-long': {
    title: 'The description is very long',
    detail: ({ count, share }) =>
      `About ${words(count)}, sent with every reply: roughly ${share}% of what a model with an 8k context can read. Facts that only matter now and then can move to lorebook notes.`,
  },
  'greeting-single': {
    title: 'Only one opening',
    detail: () => 'A second opening message lets a new chat start somewhere else. You pick between them with the arrows under the first message.',
    fixLabel: 'Write another',
  },
};

/** What would make the card work better in a chat: the important tips first, each level in rule order. */
export function reviewCard(card: ReviewedCard): CardTip[] {
  const name = card.name.trim() || 'the character';
  const described = wordsIn(card.description);
  const greeted = wordsIn(card.firstMessage);
  const found: { id: TipId; level: TipLevel; count?: number }[] = [];

  if (greeted === 0) found.push({ id: 'greeting-missing', level: 'important' });
  if (described === 0) found.push({ id: 'description-missing', level: 'important' });
  else if (described < THIN_DESCRIPTION) {
    found.push({ id: 'description-short', level: described < BARE_DESCRIPTION ? 'important' : 'idea', count: described });
  }
  if (card.exampleMessages.trim() === '') found.push({ id: 'examples-missing', level: 'idea' });
  if (greeted > 0 && greeted < SHORT_GREETING) found.push({ id: 'greeting-short', level: 'idea', count: greeted });
  else if (greeted > 0 && endsOnQuestion(card.firstMessage)) found.push({ id: 'greeting-question', level: 'idea' });
  if (card.loreCount === 0) found.push({ id: 'lore-missing', level: 'idea' });
  if (described > LONG_DESCRIPTION) found.push({ id: 'description-long', level: 'idea', count: described });
  if (greeted > 0 && card.alternateGreetings.every((greeting) => greeting.trim() === '')) {
    found.push({ id: 'greeting-single', level: 'idea' });
  }

  const share = Math.round((described / COMMON_CONTEXT_WORDS) * 100);
  const tips = found.map(({ id, level, count = 0 }): CardTip => {
    const { title, detail, fixLabel } = TIPS[id];
    const tip: CardTip = { id, level, title, detail: detail({ name, count, share }) };
    return fixLabel === undefined ? tip : { ...tip, fixLabel };
  });
  return [...tips.filter((tip) => tip.level === 'important'), ...tips.filter((tip) => tip.level === 'idea')];
}
