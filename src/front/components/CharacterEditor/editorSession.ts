import { create } from 'zustand';
import type { Character, CharacterDraft } from '../../../core/card.js';
import type { WrittenCard } from '../../../core/cards/cardText.js';
import { isGreeting, type CardSection } from '../../../core/cards/sections.js';
import { describeError } from '../../../core/errors.js';
import { newLoreEntry, type LoreEntry } from '../../../core/lorebook.js';
import { pictureToPng } from '../../format/pictures.js';
import { useCharacterEditor, type EditRequest } from './useCharacterEditor.js';

/** The fields the editor always sends, empty, in the order it copies them out of a character. */
export const EMPTY_CHARACTER = Object.freeze({
  name: '',
  tagline: '',
  description: '',
  personality: '',
  scenario: '',
  firstMessage: '',
  alternateGreetings: [] as string[],
  exampleMessages: '',
  systemPrompt: '',
  postHistoryInstructions: '',
  tags: [] as string[],
});

type EditedField = keyof typeof EMPTY_CHARACTER;
const EDITED_FIELDS = Object.keys(EMPTY_CHARACTER) as EditedField[];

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
  const fields = Object.fromEntries(EDITED_FIELDS.map((field) => [field, deepCopy(source[field])])) as typeof EMPTY_CHARACTER;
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
  };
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
        lore: (card.lore ?? []).map((note) => ({ ...newLoreEntry(), keys: [...note.keys], content: note.content })),
      };
      if (finished) {
        set({ ...written, problem: '', lastWritten: writtenOf(written), writing: null, tab: 'description', reports: reports + 1, finishes: finishes + 1 });
      } else if (card.last !== null && card.last !== writing) {
        set({ ...written, problem: '', writing: card.last, tab: tabOf(card.last), reports: reports + 1 });
      } else {
        set({ ...written, problem: '', reports: reports + 1 });
      }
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
