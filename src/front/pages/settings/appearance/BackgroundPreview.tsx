/*
 * Draws a miniature chat from the same backdrop and text components, fed by the live stores. It
 * takes no props: a change of background, text styling, persona or active character reaches it
 * through its own subscriptions.
 */
import { ChatBackdrop } from '../../../components/ChatBackdrop/index.js';
import { FormattedText } from '../../../components/FormattedText/index.js';
import { useCharactersStore } from '../../../stores/useCharactersStore.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';

/**
 * Holds an action between asterisks, a blank line and quoted speech, so the effect of the
 * styledText setting on dialogue can be seen here.
 */
const CHARACTER_LINE = '*She looks up from the ledger.*\n\n"You found the stairs."';
const PERSONA_LINE = 'I shake the rain off my coat.';

/** A small copy of the chat: the backdrop for the active character with no mood, and two sample messages on see-through panels while a background is chosen. */
export function BackgroundPreview() {
  // Can be empty when no character is active; the author line then reads "The character".
  const character = useCharactersStore((s) => s.active);
  const persona = useSettingsStore((s) => s.persona);
  const { background, styledText } = useSettingsStore((s) => s.appearance);
  // The extra class is added for 'character' and 'custom'; with 'none' the messages keep the plain
  // look.
  const panels = background !== 'none';
  return (
    <div className={`background-preview${panels ? ' background-preview-panels' : ''}`} aria-label="Preview" role="group">
      <ChatBackdrop character={character} mood={null} />
      <div className="background-preview-messages">
        <div className="preview-message">
          <span className="preview-author">{character?.name ?? 'The character'}</span>
          <FormattedText text={CHARACTER_LINE} styled={styledText} media={false} />
        </div>
        <div className="preview-message preview-message-user">
          <span className="preview-author">{persona.name}</span>
          <FormattedText text={PERSONA_LINE} styled={styledText} media={false} />
        </div>
      </div>
    </div>
  );
}
