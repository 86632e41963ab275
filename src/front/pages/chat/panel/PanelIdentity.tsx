/*
 * Shows who the character is and carries the favourite, export and edit buttons. The export has
 * its own hook, which turns the answer of the bridge call into a check mark that times out and a
 * note that stays until a later export replaces or clears it. The favourite and edit buttons hand
 * over to their stores and keep no state here. CharacterPanel keys this component by character, so
 * the mark and the note never carry over to the next one.
 */
import { Check, Heart, Pencil, Share } from 'lucide-react';
import { motion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { describeBridgeError } from '../../../../core/bridgeError.js';
import type { Character } from '../../../../core/card.js';
import { CardCredit } from '../../../components/CardCredit/index.js';
import { useCharacterEditor } from '../../../components/CharacterEditor/index.js';
import { useCharactersStore } from '../../../stores/useCharactersStore.js';
import { ARRIVAL } from './PanelStage.js';

/** How long the export button shows its check mark. */
export const EXPORTED_MS = 2500;

/** What the export line says: where the card went when no save dialog asked, or why it failed. */
type ExportNote = { kind: 'saved' | 'failed'; text: string } | null;

/**
 * The check mark and the note are separate states: a plain success shows only the mark, a failure
 * sets only the note, and a save without a dialog shows both.
 */
function useExport(character: Character) {
  const [exported, setExported] = useState(false);
  const [note, setNote] = useState<ExportNote>(null);
  // A ref, so that setting or clearing the timer causes no render and every render's closures
  // reach the same one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
  };
  // Returns stopTimer itself as the cleanup on unmount. It comes from the first render, yet it
  // reads the ref when it runs and so finds the latest timer.
  useEffect(() => stopTimer, []);

  const exportCard = async () => {
    // Declared outside the try so that only the call itself is guarded. The type follows the
    // bridge: false for a dismissed dialog, true for a finished save, or an object naming where
    // the card went.
    let answer: Awaited<ReturnType<typeof api.characters.export>>;
    try {
      answer = await api.characters.export(character.id);
    } catch (error) {
      setNote({ kind: 'failed', text: describeBridgeError(error) });
      return;
    }
    // A dismissed save dialog changes nothing.
    if (answer === false) return;
    // A plain true also clears the note, so an earlier error does not linger beside the check
    // mark.
    setNote(answer === true ? null : { kind: 'saved', text: `No save dialog could open, so the card was saved as ${answer.savedTo}.` });
    setExported(true);
    // A second export restarts the wait. Exporting at 0 and again at 2000 ms keeps the mark until
    // 4500; without this line the first timer would remove it at 2500.
    stopTimer();
    timer.current = setTimeout(() => setExported(false), EXPORTED_MS);
  };
  return { exported, note, exportCard };
}

/** The name, tagline and creator, with the favourite, export and edit buttons. */
export function PanelIdentity({ character, arriving }: { character: Character; arriving: boolean }) {
  const { exported, note, exportCard } = useExport(character);
  // The strict comparison turns a missing favourite into false, so aria-pressed gets a real
  // boolean.
  const favorite = character.favorite === true;
  // The heart is drawn from the character and not from a local guess, so it changes only when a
  // new record comes in. The empty catch keeps a failed toggle from becoming an unhandled
  // rejection.
  const toggle = () => void useCharactersStore.getState().toggleFavorite(character.id).catch(() => {});

  return (
    <motion.div className="identity" {...ARRIVAL} initial={arriving ? ARRIVAL.initial : false}>
      <div className="identity-row">
        <div className="identity-words">
          <h2 className="identity-name" title={character.name}>
            {character.name}
          </h2>
          {character.tagline && <p className="identity-tagline">{character.tagline}</p>}
          {character.creator && (
            <p className="identity-credit">
              <CardCredit creator={character.creator} />
            </p>
          )}
        </div>
        <div className="identity-tools">
          <button
            type="button"
            className={favorite ? 'panel-tool panel-tool-on' : 'panel-tool'}
            aria-pressed={favorite}
            aria-label={favorite ? 'Remove from your favourites' : 'Add to your favourites'}
            title={favorite ? 'Remove from favourites' : 'Add to favourites'}
            onClick={toggle}
          >
            <Heart size={16} fill={favorite ? 'currentColor' : 'none'} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="panel-tool"
            aria-label={exported ? 'Card exported' : `Export ${character.name}'s card`}
            title={exported ? 'Card exported' : 'Export the card: to share it, or to use it in another app'}
            onClick={() => void exportCard()}
          >
            {exported ? <Check size={16} aria-hidden="true" /> : <Share size={16} aria-hidden="true" />}
          </button>
          <button type="button" className="button panel-edit" onClick={() => useCharacterEditor.getState().open(character)}>
            <Pencil size={14} aria-hidden="true" />
            Edit
          </button>
        </div>
      </div>
      {note && (
        <p className={note.kind === 'failed' ? 'identity-note identity-note-error' : 'identity-note'} role={note.kind === 'failed' ? 'alert' : 'status'}>
          {note.text}
        </p>
      )}
    </motion.div>
  );
}
