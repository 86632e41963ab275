import type { ModelMessage } from '../context.js';
import type { TasteLists } from '../prompt/notice.js';
import type { AdaptSettings } from '../settings.js';
import { cleanMoods, describeMoods, moodsSection, type MoodPick } from './moods.js';
import type { ReviewedCard } from './review.js';
import { firstUnits, type CardSection } from './sections.js';

/** The argument of "characters:write". */
export interface CardWriteRequest {
  /** A random UUID chosen by the page: names the write's progress events and its cancel. */
  requestId: string;
  idea: string;
  useTastes: boolean;
  moods: MoodPick[];
}

/** The argument of "characters:improve". */
export interface CardImproveRequest {
  requestId: string;
  card: ReviewedCard;
  /** The id of the advice whose fix is asked for. */
  tip: string;
}

/** What both card operations hand to the one streaming step. */
export interface CardJob {
  messages: ModelMessage[];
  /** The reply limit before any allowance for thinking. */
  maxTokens: number;
  temperature: number;
  /** A short note for the log line. */
  what: string;
}

/** The answer of both card operations; a failure is an answer too, never a rejection. */
export interface WriteOutcome {
  status: 'done' | 'stopped' | 'error';
  /** Everything the model wrote, also after a stop or an error. */
  text: string;
  /** Only when the model stopped at its length limit. */
  cut?: true;
  /** Only with "error": a finished sentence. */
  error?: string;
}

export const CARD_REPLY_TOKENS = 3500;
export const IMPROVE_REPLY_TOKENS = 800;
export const CARD_TEMPERATURE = 0.9;
export const IMPROVE_TEMPERATURE = CARD_TEMPERATURE;
/** In UTF-16 units, as every length of a card request. */
export const MAX_IDEA_LENGTH = 2000;
export const MAX_FIELD_LENGTH = 6000;

/** How the person chatting and the character are written; `article` goes before "example dialogue". */
export function userRule(article: 'the' | 'an'): string {
  return `The person who will chat with the character is written {{user}}: never give them a name, a look or a past. In ${article} example dialogue, the character's own lines start with {{char}}.`;
}

/** Holds for every card and every fix, whatever mood was asked for. */
export function adultsRule(source: 'idea' | 'card'): string {
  return `Any romantic or sexual content involves only adults: everyone in it is twenty-one or older, with that age given in the description, whatever the ${source} says.`;
}

const GUIDES: [CardSection, string][] = [
  ['NAME', "The character's name only."],
  ['TAGLINE', 'One short line that sums the character up, under ten words.'],
  [
    'DESCRIPTION',
    [
      '220 to 320 words, in the third person and the present tense, in five parts, each starting on a new line, in this order:',
      '- One first sentence with the name, the age as a number and what they are or do.',
      '- Appearance: three or four features, one a line, the one noticed first first, each written "Feature: what it looks like, and what it does or gives away when they feel something". The body as it plays in the story, not a list of measurements.',
      '- Voice: how they speak (words, rhythm, a habit of speech) and how they move.',
      '- Past: three or four sentences on where they come from and what shaped them, ending on what is still unresolved.',
      '- With {{user}}: how they behave with {{user}}, what they want from them, and one thing they keep from them.',
      'Concrete details, no vague praise, and no list of traits: they come in the next section.',
    ].join('\n'),
  ],
  [
    'PERSONALITY',
    [
      'Five to seven traits, one a line, each followed by one concrete thing the character does that shows it (a habit, a reaction, a small scene), never a bare adjective, written "Trait: what they do that shows it, in one sentence."',
      'Then one last line: "Likes: two or three things. Dislikes: two or three things. Wants: what they want most."',
    ].join('\n'),
  ],
  ['SCENARIO', 'One or two sentences: where and when the chat begins and what brings {{user}} there.'],
  [
    'EXAMPLE DIALOGUE',
    'Two short exchanges that show how the character talks and moves, each beginning with a line that says <START>, then lines that start with {{user}}: and {{char}}:. In the character\'s lines, what they do is told between asterisks with detail one can picture (the gesture and how it is made, the hands, the look, the things and the place around), never a bare action such as a smile and nothing more. The lines end in different ways, not each on a question, since the chat copies their detail and rhythm.',
  ],
  ['TAGS', 'Three to five tags on one line, separated by commas.'],
  [
    'LORE',
    [
      "Three to five notes on what belongs to the character's life and may come up later (people close to them, places they know, what happened to them, a secret), one of them their flaw, fear or darker side. Each note must make sense by itself, since the app shows a note only when one of its keywords is said.",
      'One note a line, keywords first, written "keyword, keyword, keyword: The note, one or two sentences in the third person."',
      'The keywords are two to four names and plain nouns that someone would say when the subject comes up, never a word as common as "she" or "home".',
    ].join('\n'),
  ],
  [
    'FIRST MESSAGE',
    'The opening message, 80 to 150 words, written as the character: speech in double quotes, and what the character does between asterisks, with detail one can picture (the gesture, the body, the objects, the light and the sounds of the place). It sets the scene and leaves {{user}} something to react to (a situation, a gesture, a tension), need not end on a question, and never speaks or acts for {{user}}.',
  ],
  ['SECOND GREETING', 'Another opening message, as long, for a different situation or mood.'],
];

/** The system prompt of a whole card. Each guide stands right under its heading line and ends at a blank line. */
export const INSTRUCTIONS = [
  'You write character cards for a roleplay chat app. The user gives you an idea, sometimes only a few words, and you turn it into a complete, vivid character who is fun to talk to. Fill what the idea leaves open with specific, surprising choices rather than the most expected ones.',
  "Write everything in the language of the user's idea, but keep the headings exactly as they are written here, in English.",
  userRule('the'),
  adultsRule('idea'),
  'Answer with these sections, each heading on its own line, in this order, and nothing before the first one or after the last one:',
  ...GUIDES.map(([section, guide]) => `### ${section}\n${guide}`),
  'Stop there, unless the idea asks for several greetings. In that case write as many as it asks for, up to five openings in all, each as long and each for yet another situation or mood, under the headings THIRD GREETING, FOURTH GREETING and FIFTH GREETING, in this order.',
].join('\n\n');

/** A section's guide as `INSTRUCTIONS` gives it; empty for a section it gives none. */
export function sectionGuide(section: string): string {
  const heading = `### ${section}\n`;
  const start = INSTRUCTIONS.indexOf(heading);
  if (start < 0) return '';
  const after = INSTRUCTIONS.slice(start + heading.length);
  const end = after.search(/\n\n(?=### |Stop there)/);
  return (end < 0 ? after : after.slice(0, end)).trim();
}

/** The user message when the idea is blank. */
export const NO_IDEA =
  'There is no idea this time: surprise the person who will chat with the character. Make them someone specific and unexpected, not a stock figure, in a situation that makes one want to answer.';

function tastesParagraph(tastes: TasteLists | null | undefined): string {
  if (!tastes || (tastes.likes.length === 0 && tastes.dislikes.length === 0)) return '';
  const lines = ['About the person who will chat with the character, from their earlier chats:'];
  if (tastes.likes.length > 0) lines.push(`They enjoy: ${tastes.likes.join(', ')}.`);
  if (tastes.dislikes.length > 0) lines.push(`They do not enjoy: ${tastes.dislikes.join(', ')}.`);
  lines.push(
    'Lean that way where the idea leaves room: in the tone, the scenario, and above all in how the first message and the example dialogue are written. When the idea asks for something they are said not to enjoy, the idea comes first. Never mention these tastes in the card.',
  );
  return lines.join('\n');
}

/** The system and user messages that ask for a whole card. */
export function cardRequest(idea: string, tastes?: TasteLists | null, moods: readonly MoodPick[] = []): ModelMessage[] {
  const given = firstUnits(idea.trim(), MAX_IDEA_LENGTH);
  const ideaPart = given === '' ? NO_IDEA : `The idea: ${given}`;
  const user = [ideaPart, moodsSection(moods), tastesParagraph(tastes)].filter((part) => part !== '').join('\n\n');
  return [
    { role: 'system', content: INSTRUCTIONS },
    { role: 'user', content: user },
  ];
}

/**
 * The job of "characters:write" from its request as it arrived: the moods cleaned, the idea taken only when
 * it is text, and the learnt tastes only when the request wants them and learning them is on.
 */
export function writeJob(request: Partial<Record<keyof CardWriteRequest, unknown>>, adapt: AdaptSettings): CardJob {
  const idea = typeof request.idea === 'string' ? request.idea : '';
  const moods = cleanMoods(request.moods);
  const withTastes = request.useTastes === true && adapt.learnTastes;
  const what = [idea.trim() === '' ? 'whole card, no idea given' : 'whole card'];
  if (withTastes) what.push('with tastes');
  if (moods.length > 0) what.push(`moods: ${describeMoods(moods)}`);
  return {
    messages: cardRequest(idea, withTastes ? { likes: adapt.likes, dislikes: adapt.dislikes } : null, moods),
    maxTokens: CARD_REPLY_TOKENS,
    temperature: CARD_TEMPERATURE,
    what: what.join(', '),
  };
}
