import { create } from 'zustand';
import type { Character } from '../../../core/card.js';

/** One opening of the editor: the character to edit, or null for a new one. */
export interface EditRequest {
  character: Character | null;
  /** Tells requests apart, so that opening the same character again starts afresh. */
  serial: number;
}

export interface CharacterEditorStore {
  /** Null while the editor is closed. */
  editing: EditRequest | null;
  /** Edits the character, or starts a new one without one; returns at once. */
  open(character?: Character | null): void;
  close(): void;
}

let serial = 0;

/** The one editor of the app, opened from any screen. */
export const useCharacterEditor = create<CharacterEditorStore>()((set) => ({
  editing: null,
  open: (character) => set({ editing: { character: character ?? null, serial: ++serial } }),
  close: () => set({ editing: null }),
}));
