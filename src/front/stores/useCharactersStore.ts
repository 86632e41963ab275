import { create } from 'zustand';
import { describeBridgeError } from '../../core/bridgeError.js';
import { CARD_TOO_LARGE, MAX_CARD_BYTES, type Character, type CharacterDraft, type CharacterSummary, type ImportResult, type VoiceChoice, type VoiceService } from '../../core/card.js';
import { compareNames } from '../../core/text.js';
import { toPlain } from './toPlain.js';

interface CharacterViews {
  /** Most recent chat first (never chatted counts as 0), ties by name in the user's collation order. */
  ordered: CharacterSummary[];
  favorites: CharacterSummary[];
  /** The chosen character's whole card. */
  active: Character | null;
}

/** Whole cards by id. */
export type HeldCards = Readonly<Record<string, Character>>;

export interface CharactersStore extends CharacterViews {
  characters: CharacterSummary[];
  /** The whole cards the page holds: the chosen character's and those of the scenes opened since the last listing. */
  cards: HeldCards;
  activeId: string | null;
  load(): Promise<void>;
  /**
   * Chooses a character: at once when its card is held or handed over (a story just played), else once it has
   * arrived; the latest choice wins.
   */
  select(id: string, card?: Character): Promise<void>;
  /** The whole cards of these characters (a scene's members, one to edit), asking for those not held yet. */
  hold(ids: readonly string[]): Promise<Character[]>;
  /** Makes a built-in story one of the user's characters, lists again and chooses it; gives the new character. */
  play(storyId: string): Promise<Character>;
  importFiles(files: readonly File[]): Promise<ImportResult>;
  /** Saves a new character and lists again; gives its whole card, for the caller to choose it with. */
  create(draft: CharacterDraft, portrait?: Uint8Array): Promise<Character>;
  update(id: string, draft: CharacterDraft, portrait?: Uint8Array): Promise<Character>;
  /** Shows the new heart at once and puts it back when the backend refuses. */
  toggleFavorite(id: string): Promise<void>;
  setVoice(id: string, service: VoiceService, voice: VoiceChoice | null): Promise<void>;
  remove(id: string): Promise<void>;
  /** Moves a character to the top of `ordered` now; the backend's next list carries the real time. */
  markActive(id: string): void;
}

function byRecentThenName(a: CharacterSummary, b: CharacterSummary): number {
  return (b.lastChatAt ?? 0) - (a.lastChatAt ?? 0) || compareNames(a.name, b.name);
}

/** What the user marks on a character, in its summary and its whole card alike. */
type Marks = Pick<Character, 'favorite' | 'voices'>;

type Listed = Pick<CharactersStore, 'characters' | 'cards' | 'activeId'>;

function withViews({ characters, cards, activeId }: Listed): Listed & CharacterViews {
  return {
    characters,
    cards,
    activeId,
    ordered: [...characters].sort(byRecentThenName),
    favorites: characters.filter((character) => character.favorite),
    active: activeOf(cards, activeId),
  };
}

/** The chosen character's card: the one view a new choice or newly held cards change. */
function activeOf(cards: HeldCards, activeId: string | null): Character | null {
  return activeId === null ? null : (cards[activeId] ?? null);
}

/** The record with the mark set, or without the member at all when the mark is gone. */
function withMark<T extends Marks, K extends keyof Marks>(character: T, key: K, value: Marks[K]): T {
  const { [key]: _old, ...rest } = character;
  return (value === undefined ? rest : { ...rest, [key]: value }) as T;
}

const withFavorite = <T extends Marks>(character: T, favorite: boolean): T => withMark(character, 'favorite', favorite ? true : undefined);

/** The first of the order the views sort by, found without sorting. */
function firstInOrder(characters: readonly CharacterSummary[]): CharacterSummary | undefined {
  return characters.reduce<CharacterSummary | undefined>((first, character) => (first === undefined || byRecentThenName(character, first) < 0 ? character : first), undefined);
}

const byId = (cards: readonly Character[]): Record<string, Character> => Object.fromEntries(cards.map((card) => [card.id, card]));

/** The refused files in the order they were given, whichever side refused them. */
function inGivenOrder(failed: ImportResult['failed'], files: readonly File[]): ImportResult['failed'] {
  const place = (name: string) => files.findIndex((file) => file.name === name);
  return [...failed].sort((a, b) => place(a.file) - place(b.file));
}

export const useCharactersStore = create<CharactersStore>()((set, get) => {
  /** Replaces one character in the list and, when held, its card; a character no longer listed is left alone. */
  const patch = (id: string, change: <T extends Marks>(character: T) => T) => {
    const { characters, cards, activeId } = get();
    if (!characters.some((character) => character.id === id)) return;
    const held = cards[id];
    set(
      withViews({
        characters: characters.map((character) => (character.id === id ? change(character) : character)),
        cards: held ? { ...cards, [id]: change(held) } : cards,
        activeId,
      }),
    );
  };

  /** Keeps these whole cards beside those held already. */
  const keep = (more: readonly Character[]) => {
    const cards = { ...get().cards, ...byId(more) };
    set({ cards, active: activeOf(cards, get().activeId) });
  };

  let choices = 0;

  const load = async () => {
    const characters: CharacterSummary[] = await api.characters.list();
    const listed = new Set(characters.map((character) => character.id));
    const kept = get().activeId;
    const chosen = kept !== null && listed.has(kept) ? kept : (firstInOrder(characters)?.id ?? null);
    // Every held card is asked for again: the listing may follow a change of any of them.
    const wanted = new Set([...(chosen === null ? [] : [chosen]), ...Object.keys(get().cards)].filter((id) => listed.has(id)));
    const fetched = wanted.size > 0 ? byId(await api.characters.cards([...wanted])) : {};
    // Cards that arrived meanwhile stay, and so does a choice made meanwhile.
    const now = get();
    const cards = { ...Object.fromEntries(Object.entries(now.cards).filter(([id]) => listed.has(id))), ...fetched };
    const wantedId = now.activeId !== kept ? now.activeId : chosen;
    const activeId = wantedId !== null && wantedId in cards ? wantedId : null;
    set(withViews({ characters, cards, activeId }));
  };

  return {
    ...withViews({ characters: [], cards: {}, activeId: null }),
    load,
    select: async (id, card) => {
      const choice = ++choices;
      if (card) keep([card]);
      // A held card is chosen at once, within the caller's own step.
      if (!get().cards[id]) {
        const [card] = await get().hold([id]);
        if (choice !== choices) return;
        // A character gone behind the page's back leaves the list too.
        if (!card) return load();
      }
      set({ activeId: id, active: activeOf(get().cards, id) });
    },
    hold: async (ids) => {
      const missing = ids.filter((id) => !get().cards[id]);
      if (missing.length > 0) {
        keep(await api.characters.cards(missing));
      }
      const { cards } = get();
      return ids.flatMap((id) => (cards[id] ? [cards[id]] : []));
    },
    play: async (storyId) => {
      const played: Character = await api.scenarios.play(storyId);
      await load();
      await get().select(played.id, played);
      return played;
    },
    importFiles: async (files) => {
      const paths: string[] = [];
      const failed: ImportResult['failed'] = [];
      for (const file of files) {
        // Refused here rather than after its bytes crossed over.
        if (file.size > MAX_CARD_BYTES) {
          failed.push({ file: file.name, error: CARD_TOO_LARGE });
          continue;
        }
        try {
          const path: string = await api.characters.pathForFile(file, 'card');
          if (path) paths.push(path);
        } catch (error) {
          // One file that cannot be handed over (too large, refused) fails alone.
          failed.push({ file: file.name, error: describeBridgeError(error) });
        }
      }
      if (paths.length === 0) return { imported: [], known: [], failed };
      const result: ImportResult = await api.characters.import(paths);
      if (result.imported.length > 0) await load();
      return { imported: result.imported, known: result.known, failed: inGivenOrder([...failed, ...result.failed], files) };
    },
    create: async (draft, portrait) => {
      const created: Character = await api.characters.create(toPlain(draft), portrait);
      await load();
      return created;
    },
    update: async (id, draft, portrait) => {
      const saved: Character = await api.characters.update(id, toPlain(draft), portrait);
      await load();
      return saved;
    },
    toggleFavorite: async (id) => {
      const character = get().characters.find((one) => one.id === id);
      if (!character) return;
      const before = character.favorite === true;
      patch(id, (one) => withFavorite(one, !before));
      try {
        const saved: Character = await api.characters.setFavorite(id, !before);
        patch(id, (one) => withFavorite(one, saved.favorite === true));
      } catch {
        patch(id, (one) => withFavorite(one, before));
      }
    },
    setVoice: async (id, service, voice) => {
      const saved: Character = await api.characters.setVoice(id, service, voice ? toPlain(voice) : null);
      patch(id, (one) => withMark(one, 'voices', saved.voices));
    },
    remove: async (id) => {
      await api.characters.delete(id);
      if (get().activeId === id) set({ activeId: null, active: null });
      await load();
    },
    markActive: (id) => patch(id, (one) => ({ ...one, lastChatAt: Date.now() })),
  };
});
