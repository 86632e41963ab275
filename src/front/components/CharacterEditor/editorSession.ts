import { create } from 'zustand';
import type { Character, CharacterDraft } from '../../../core/card.js';
import { CARD_FIELDS, emptyCardFields, type CardFields } from '../../../core/cardFields.js';
import type { WrittenCard } from '../../../core/cards/cardText.js';
import type { LoreNote } from '../../../core/cards/readers.js';
import type { ReviewedCard } from '../../../core/cards/review.js';
import { isGreeting, type CardSection } from '../../../core/cards/sections.js';
import { describeError } from '../../../core/errors.js';
import { newLoreEntry, type LoreEntry } from '../../../core/lorebook.js';
import { pictureToPng } from '../../format/pictures.js';
import { useCharacterEditor, type EditRequest } from './useCharacterEditor.js';

/** The fields the editor always sends, empty, in the order it copies them out of a character. */
export const EMPTY_CHARACTER: Readonly<CardFields> = Object.freeze(emptyCardFields());

/** The draft while the dialog is open: the author's name is always there. */
export type EditorDraft = Omit<CharacterDraft, 'creatorName' | 'lorebookEntries'> & { creatorName: string };

export type EditorTab = 'description' | 'greetings' | 'prompt' | 'lorebook';

export interface PickedPicture {
  bytes: Uint8Array;
  /** A local preview address, released when the picture is let go. */
  url: string;
}

/** A picture larger than this is refused before it is decoded. */
export const MAX_PICKED_PICTURE_BYTES = 64 * 1024 * 1024;
export const PICTURE_TOO_LARGE = 'This picture is too large.';
export const NAME_NEEDED = 'Give the character a name.';

/** The form as a fix of the advice found it, and the sections that fix asked for. */
export interface BeforeFix {
  draft: EditorDraft;
  lore: LoreEntry[];
  sections: readonly CardSection[];
}

/** The section a fix is writing into, shown once each of its reports is drawn. */
export interface Improvement {
  section: CardSection;
  finished: boolean;
}

interface SessionState {
  opened: Character | null;
  draft: EditorDraft;
  tagsText: string;
  lore: LoreEntry[];
  picture: PickedPicture | null;
  tab: EditorTab;
  saving: boolean;
  problem: string;
  /** A write of the hosted assistant is running. */
  busy: boolean;
  /** The section the assistant is writing, which carries the writing mark. */
  writing: CardSection | null;
  /** Counts the assistant's reports, so that the view marks and scrolls once each is drawn. */
  reports: number;
  /** Counts the writes that finished, so that the view shows the fields from their top. */
  finishes: number;
  /** Snapshots as JSON: the state as opened, its lorebook, the written fields as opened and as last written. */
  untouched: string;
  untouchedLore: string;
  emptyWritten: string;
  lastWritten: string;
  beforeFix: BeforeFix | null;
  /** Replaced at each report of a fix, so that the view brings its section into sight once it is drawn. */
  improvement: Improvement | null;
}

export interface EditorSession extends SessionState {
  /** Starts afresh on a request; none lets everything go. */
  start(request: EditRequest | null): void;
  edit(fields: Partial<EditorDraft>): void;
  setTagsText(text: string): void;
  setLore(lore: LoreEntry[]): void;
  setTab(tab: EditorTab): void;
  setBusy(busy: boolean): void;
  setProblem(problem: string): void;
  setSaving(saving: boolean): void;
  pickPicture(file: File): Promise<void>;
  releasePicture(): void;
  /** Takes a card the assistant wrote into the written fields. */
  takeWritten(card: WrittenCard, finished: boolean): void;
  /** Takes a fix of the advice into the sections it asked for; its first report notes the form to undo to. */
  takeImprovement(card: WrittenCard, finished: boolean, sections: readonly CardSection[]): void;
  /** Takes the last fix back: only its sections return to what they were before it. */
  undoFix(): void;
  /** Unsaved changes: a picture picked, or the fields differ from what was opened. */
  isDirty(): boolean;
  /** Whether a write may go ahead without asking: nothing written since opening or since the last write. */
  mayWriteFreely(): boolean;
  /** The draft to send: tags split, the author left out for a partner, the lorebook only when it changed. */
  draftToSend(partner: boolean): CharacterDraft;
}

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function draftOf(character: Character | null): EditorDraft {
  const source = character ?? EMPTY_CHARACTER;
  const fields = Object.fromEntries(CARD_FIELDS.map(({ key }) => [key, deepCopy(source[key])])) as CardFields;
  return { ...fields, creatorName: character?.creator?.name ?? '' };
}

function writtenOf({ draft, tagsText, lore }: Pick<SessionState, 'draft' | 'tagsText' | 'lore'>): string {
  const { name, tagline, description, personality, scenario, exampleMessages, firstMessage, alternateGreetings } = draft;
  return JSON.stringify([name, tagline, description, personality, scenario, exampleMessages, firstMessage, alternateGreetings, tagsText, lore]);
}

function untouchedOf({ draft, tagsText, lore }: Pick<SessionState, 'draft' | 'tagsText' | 'lore'>): string {
  return JSON.stringify([draft, tagsText, lore]);
}

/** The tab that shows a section. */
export function tabOf(section: CardSection): EditorTab {
  if (isGreeting(section)) return 'greetings';
  return section === 'LORE' ? 'lorebook' : 'description';
}

/** Tags as typed: split at commas, each trimmed, empty ones dropped. */
export function tagsOf(text: string): string[] {
  return text
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

function sessionFor(character: Character | null): SessionState {
  const draft = draftOf(character);
  const tagsText = draft.tags.join(', ');
  const lore = deepCopy(character?.lorebook?.entries ?? []);
  const opened = { draft, tagsText, lore };
  return {
    opened: character,
    ...opened,
    picture: null,
    tab: 'description',
    saving: false,
    problem: '',
    busy: false,
    writing: null,
    reports: 0,
    finishes: 0,
    untouched: untouchedOf(opened),
    untouchedLore: JSON.stringify(lore),
    emptyWritten: writtenOf(opened),
    lastWritten: '',
    beforeFix: null,
    improvement: null,
  };
}

/** A lorebook entry made from a note the model wrote. */
function entryOf(note: LoreNote): LoreEntry {
  return { ...newLoreEntry(), keys: [...note.keys], content: note.content };
}

/** The draft field that each fixable section writes into; the lorebook list is apart. */
const FIXED_FIELDS: Partial<Record<CardSection, 'description' | 'exampleMessages' | 'firstMessage' | 'alternateGreetings'>> = {
  DESCRIPTION: 'description',
  'EXAMPLE DIALOGUE': 'exampleMessages',
  'FIRST MESSAGE': 'firstMessage',
  'SECOND GREETING': 'alternateGreetings',
};

/** The card the advice reviews: the draft's texts, and the lorebook entries in use whose note is not blank. */
export function reviewedCardOf(draft: EditorDraft, lore: readonly LoreEntry[]): ReviewedCard {
  const used = lore.filter((entry) => entry.enabled && entry.content.trim() !== '');
  const { name, tagline, description, personality, scenario, exampleMessages, firstMessage, alternateGreetings } = draft;
  return {
    name,
    tagline,
    description,
    personality,
    scenario,
    exampleMessages,
    firstMessage,
    alternateGreetings,
    loreCount: used.length,
    loreKeys: used.flatMap((entry) => entry.keys),
  };
}

/** The form with one section of a fix taken over; an empty written section changes nothing. */
function withSection(form: { draft: EditorDraft; lore: LoreEntry[] }, section: CardSection, card: WrittenCard, before: BeforeFix) {
  const { draft } = form;
  switch (section) {
    case 'DESCRIPTION':
      return card.description === undefined ? form : { ...form, draft: { ...draft, description: card.description } };
    case 'EXAMPLE DIALOGUE':
      return card.exampleMessages === undefined ? form : { ...form, draft: { ...draft, exampleMessages: card.exampleMessages } };
    case 'FIRST MESSAGE':
      return card.firstMessage === undefined ? form : { ...form, draft: { ...draft, firstMessage: card.firstMessage } };
    case 'SECOND GREETING': {
      const added = card.otherGreetings?.[0];
      if (added === undefined) return form;
      const kept = before.draft.alternateGreetings.filter((greeting) => greeting.trim() !== '');
      return { ...form, draft: { ...draft, alternateGreetings: [...kept, added] } };
    }
    case 'LORE':
      return card.lore === undefined ? form : { ...form, lore: [...deepCopy(before.lore), ...card.lore.map(entryOf)] };
    default:
      return form;
  }
}

/** The open request's data, for the one editor dialog. */
export const useEditorSession = create<EditorSession>()((set, get) => {
  const releasePicture = () => {
    const { picture } = get();
    if (picture) URL.revokeObjectURL(picture.url);
    set({ picture: null });
  };

  return {
    ...sessionFor(null),
    start: (request) => {
      releasePicture();
      set(sessionFor(request?.character ?? null));
    },
    edit: (fields) => set({ draft: { ...get().draft, ...fields } }),
    setTagsText: (tagsText) => set({ tagsText }),
    setLore: (lore) => set({ lore }),
    setTab: (tab) => set({ tab }),
    setBusy: (busy) => set(busy ? { busy } : { busy, writing: null }),
    setProblem: (problem) => set({ problem }),
    setSaving: (saving) => set({ saving }),
    pickPicture: async (file) => {
      if (file.size > MAX_PICKED_PICTURE_BYTES) return set({ problem: PICTURE_TOO_LARGE });
      try {
        const picture = await pictureToPng(file);
        releasePicture();
        set({ picture, problem: '' });
      } catch (error) {
        set({ problem: describeError(error) });
      }
    },
    releasePicture,
    takeWritten: (card, finished) => {
      const { draft, writing, reports, finishes } = get();
      const written = {
        draft: {
          ...draft,
          name: card.name ?? '',
          tagline: card.tagline ?? '',
          description: card.description ?? '',
          personality: card.personality ?? '',
          scenario: card.scenario ?? '',
          exampleMessages: card.exampleMessages ?? '',
          firstMessage: card.firstMessage ?? '',
          alternateGreetings: [...(card.otherGreetings ?? [])],
        },
        tagsText: (card.tags ?? []).join(', '),
        lore: (card.lore ?? []).map(entryOf),
      };
      if (finished) {
        set({ ...written, problem: '', lastWritten: writtenOf(written), writing: null, tab: 'description', reports: reports + 1, finishes: finishes + 1 });
      } else if (card.last !== null && card.last !== writing) {
        set({ ...written, problem: '', writing: card.last, tab: tabOf(card.last), reports: reports + 1 });
      } else {
        set({ ...written, problem: '', reports: reports + 1 });
      }
    },
    takeImprovement: (card, finished, sections) => {
      const { draft, lore, beforeFix, tab } = get();
      if (!finished && card.last === null) {
        set({ beforeFix: { draft: deepCopy(draft), lore: deepCopy(lore), sections: [...sections] }, problem: '' });
        return;
      }
      if (!beforeFix) return;
      const form = sections.reduce((taken, section) => withSection(taken, section, card, beforeFix), { draft, lore });
      const first = sections[0];
      set({ ...form, tab: first ? tabOf(first) : tab, improvement: first ? { section: first, finished } : null });
    },
    undoFix: () => {
      const { beforeFix, draft, lore } = get();
      if (!beforeFix) return;
      const restored = { ...draft };
      for (const section of beforeFix.sections) {
        const field = FIXED_FIELDS[section];
        if (field === 'alternateGreetings') restored.alternateGreetings = beforeFix.draft.alternateGreetings;
        else if (field) restored[field] = beforeFix.draft[field];
      }
      set({ draft: restored, lore: beforeFix.sections.includes('LORE') ? beforeFix.lore : lore, beforeFix: null });
    },
    isDirty: () => {
      const state = get();
      return state.picture !== null || untouchedOf(state) !== state.untouched;
    },
    mayWriteFreely: () => {
      const state = get();
      const now = writtenOf(state);
      return now === state.emptyWritten || now === state.lastWritten;
    },
    draftToSend: (partner) => {
      const { draft, tagsText, lore, untouchedLore } = get();
      const { creatorName, ...fields } = draft;
      const sent: CharacterDraft = { ...fields, tags: tagsOf(tagsText) };
      if (!partner) sent.creatorName = creatorName;
      // A stored entry goes even when emptied, so that its removal of text is kept; a blank new one does not.
      if (JSON.stringify(lore) !== untouchedLore) {
        sent.lorebookEntries = lore.filter((entry) => entry.content.trim() !== '' || entry.keys.length > 0 || entry.source !== null);
      }
      return sent;
    },
  };
});

useCharacterEditor.subscribe((state, previous) => {
  if (state.editing !== previous.editing) useEditorSession.getState().start(state.editing);
});
