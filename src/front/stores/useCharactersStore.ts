import { create } from 'zustand';
import { describeBridgeError } from '../../core/bridgeError.js';
import { CARD_TOO_LARGE, MAX_CARD_BYTES, type Character, type CharacterDraft, type ImportResult, type VoiceChoice, type VoiceService } from '../../core/card.js';
import { compareNames } from '../../core/text.js';
import { toPlain } from './toPlain.js';

interface CharacterViews {
  /** Most recent chat first (never chatted counts as 0), ties by name in the user's collation order. */
  ordered: Character[];
  favorites: Character[];
  active: Character | null;
}

export interface CharactersStore extends CharacterViews {
  characters: Character[];
  activeId: string | null;
  load(): Promise<void>;
  select(id: string): void;
  importFiles(files: readonly File[]): Promise<ImportResult>;
  create(draft: CharacterDraft, portrait?: Uint8Array): Promise<Character>;
  update(id: string, draft: CharacterDraft, portrait?: Uint8Array): Promise<Character>;
  /** Shows the new heart at once and puts it back when the backend refuses. */
  toggleFavorite(id: string): Promise<void>;
  setVoice(id: string, service: VoiceService, voice: VoiceChoice | null): Promise<void>;
  remove(id: string): Promise<void>;
  /** Moves a character to the top of `ordered` now; the backend's next list carries the real time. */
  markActive(id: string): void;
}

function byRecentThenName(a: Character, b: Character): number {
  return (b.lastChatAt ?? 0) - (a.lastChatAt ?? 0) || compareNames(a.name, b.name);
}

function withViews(characters: Character[], activeId: string | null): Pick<CharactersStore, 'characters' | 'activeId'> & CharacterViews {
  return {
    characters,
    activeId,
    ordered: [...characters].sort(byRecentThenName),
    favorites: characters.filter((character) => character.favorite),
    active: characters.find((character) => character.id === activeId) ?? null,
  };
}

function withFavorite(character: Character, favorite: boolean): Character {
  const { favorite: _old, ...rest } = character;
  return favorite ? { ...rest, favorite: true } : rest;
}

/** The refused files in the order they were given, whichever side refused them. */
function inGivenOrder(failed: ImportResult['failed'], files: readonly File[]): ImportResult['failed'] {
  const place = (name: string) => files.findIndex((file) => file.name === name);
  return [...failed].sort((a, b) => place(a.file) - place(b.file));
}

export const useCharactersStore = create<CharactersStore>()((set, get) => {
  /** Replaces one listed record; a character no longer listed is left alone. */
  const patch = (id: string, change: (character: Character) => Character) => {
    const { characters, activeId } = get();
    if (!characters.some((character) => character.id === id)) return;
    set(withViews(characters.map((character) => (character.id === id ? change(character) : character)), activeId));
  };

  const load = async () => {
    const characters: Character[] = await api.characters.list();
    const kept = get().activeId;
    const views = withViews(characters, kept);
    set(views.active ? views : withViews(characters, views.ordered[0]?.id ?? null));
  };

  return {
    ...withViews([], null),
    load,
    select: (id) => set(withViews(get().characters, id)),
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
      patch(id, ({ voices: _old, ...rest }) => (saved.voices ? { ...rest, voices: saved.voices } : rest));
    },
    remove: async (id) => {
      await api.characters.delete(id);
      if (get().activeId === id) set(withViews(get().characters, null));
      await load();
    },
    markActive: (id) => patch(id, (one) => ({ ...one, lastChatAt: Date.now() })),
  };
});
