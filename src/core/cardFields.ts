import { textOf, textsOf } from './json.js';

/** How a field is read from a card and written into one. */
export type FieldForm =
  /** One text, kept as it stands both ways. */
  | 'text'
  /** One text, trimmed both ways. */
  | 'trimmed text'
  /** Texts whose items blank after trimming are dropped both ways; the others stay untrimmed. */
  | 'list without blanks'
  /** Texts read as stored, and written each trimmed with the empty ones dropped. */
  | 'trimmed list';

/** How the editor draws a field as a text area of its own. */
export interface EditorTextArea {
  tab: 'description' | 'greetings' | 'prompt';
  label: string;
  /** Said beside the label; the description and the first message are the fields a card needs. */
  optional?: true;
  rows: number;
  hint: string;
  placeholder?: string;
  /** The written card's section whose writing the text area shows (the editor checks it is one). */
  section?: string;
  /** Prose of the story, or instructions set in the code font. */
  look?: 'story' | 'mono';
  spellCheck?: false;
}

export interface CardField {
  /** The member of `Character` and of the editor's draft. */
  key: string;
  /** Its name in a v2 or v3 card's `data` (and at the top of a flat card); none for the tagline, kept in the app's own object. */
  cardKey: string | null;
  form: FieldForm;
  /** Absent for the fields the editor draws apart: the name and tagline in its head, the greetings list, the tags. */
  editor?: EditorTextArea;
}

/** A card's fields, in the order of the record handed out and of the draft the editor sends. */
export const CARD_FIELDS = [
  { key: 'name', cardKey: 'name', form: 'trimmed text' },
  { key: 'tagline', cardKey: null, form: 'trimmed text' },
  {
    key: 'description',
    cardKey: 'description',
    form: 'text',
    editor: {
      tab: 'description',
      label: 'Description',
      rows: 7,
      section: 'DESCRIPTION',
      hint: 'Who the character is: looks, past, way of speaking. The model reads this first.',
    },
  },
  {
    key: 'personality',
    cardKey: 'personality',
    form: 'text',
    editor: {
      tab: 'description',
      label: 'Personality',
      optional: true,
      rows: 4,
      section: 'PERSONALITY',
      hint: 'Each trait with something the character does that shows it: the model plays a trait from what it sees done.',
      placeholder: 'Loyal: when someone doubts you, she stands up for you, her voice shaking but firm.\nLikes: rain, old maps. Dislikes: lies. Wants: to find her brother.',
    },
  },
  {
    key: 'scenario',
    cardKey: 'scenario',
    form: 'text',
    editor: { tab: 'description', label: 'Scenario', optional: true, rows: 2, section: 'SCENARIO', hint: 'Where and when the chat takes place.' },
  },
  {
    key: 'firstMessage',
    cardKey: 'first_mes',
    form: 'text',
    editor: {
      tab: 'greetings',
      label: 'First message',
      rows: 6,
      section: 'FIRST MESSAGE',
      look: 'story',
      hint: 'What the character says to open every new chat. It sets the tone and the length of the replies.',
    },
  },
  { key: 'alternateGreetings', cardKey: 'alternate_greetings', form: 'list without blanks' },
  {
    key: 'exampleMessages',
    cardKey: 'mes_example',
    form: 'text',
    editor: {
      tab: 'description',
      label: 'Example dialogue',
      optional: true,
      rows: 4,
      section: 'EXAMPLE DIALOGUE',
      spellCheck: false,
      hint: 'A few lines showing how the character talks. Start each example with <START>, and write lines as {{user}}: … and {{char}}: …',
    },
  },
  {
    key: 'systemPrompt',
    cardKey: 'system_prompt',
    form: 'text',
    editor: {
      tab: 'prompt',
      label: 'Instructions for the model',
      optional: true,
      rows: 6,
      look: 'mono',
      spellCheck: false,
      hint: "Used for this character in place of the app's system prompt. Write {{original}} where the app's own prompt should be kept. Leave empty to use the app's.",
    },
  },
  {
    key: 'postHistoryInstructions',
    cardKey: 'post_history_instructions',
    form: 'text',
    editor: {
      tab: 'prompt',
      label: 'Reminder after the conversation',
      optional: true,
      rows: 3,
      look: 'mono',
      spellCheck: false,
      hint: 'Repeated at the end of every request, where the model reads it last. Keep it short.',
    },
  },
  { key: 'tags', cardKey: 'tags', form: 'trimmed list' },
] as const satisfies readonly CardField[];

type Row = (typeof CARD_FIELDS)[number];
type ValueOf<R extends Row> = R['form'] extends 'text' | 'trimmed text' ? string : string[];

/** Every field of the table with its value. */
export type CardFields = { [R in Row as R['key']]: ValueOf<R> };
/** A field the editor draws as a text area of its own. */
export type TextAreaField = Extract<Row, { editor: EditorTextArea }>;

export function isList(field: CardField): boolean {
  return field.form === 'list without blanks' || field.form === 'trimmed list';
}

const isNotBlank = (text: string) => text.trim() !== '';

/** The fields of a card with nothing in them: each text empty, each list without items. */
export function emptyCardFields(): CardFields {
  return Object.fromEntries(CARD_FIELDS.map((field) => [field.key, isList(field) ? ([] as string[]) : ''])) as CardFields;
}

/** Every field of a record read with its type: a wrong one gives the empty text or list, nothing is tidied. */
export function typedFields(raw: Record<string, unknown>): CardFields {
  return Object.fromEntries(CARD_FIELDS.map((field) => [field.key, isList(field) ? textsOf(raw[field.key]) : textOf(raw[field.key])])) as CardFields;
}

/** A field's value as the card stores it, read into the record. */
export function readStored(field: CardField, stored: unknown): string | string[] {
  switch (field.form) {
    case 'text':
      return textOf(stored);
    case 'trimmed text':
      return textOf(stored).trim();
    case 'list without blanks':
      return textsOf(stored).filter(isNotBlank);
    case 'trimmed list':
      return textsOf(stored);
  }
}

/** A field's value from a draft as the card stores it. */
export function toStored(field: CardField, value: string | readonly string[]): string | string[] {
  if (typeof value === 'string') return field.form === 'trimmed text' ? value.trim() : value;
  if (field.form === 'trimmed list') return value.map((item) => item.trim()).filter((item) => item !== '');
  return value.filter(isNotBlank);
}
