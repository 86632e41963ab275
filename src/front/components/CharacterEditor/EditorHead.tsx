/*
 * Draws the top of the editor, which stays in place whichever tab is shown. Typed text goes
 * straight into the session's draft and a chosen image file to `pickPicture`, while closing is
 * left to the caller, which may ask first.
 */
import { Camera, X } from 'lucide-react';
import { useRef } from 'react';
import { TAGLINE_MAX } from '../../../core/card.js';
import { NAME_MAX } from '../../../core/cards/sections.js';
import { CharacterAvatar } from '../CharacterAvatar/index.js';
import { useEditorSession } from './editorSession.js';

/**
 * A filter for the file chooser only: browsers still let the user pick another kind of file, so
 * `pickPicture` may be handed one.
 */
const PICTURE_TYPES = 'image/png,image/jpeg,image/webp,image/avif,image/gif';

/** The picture, the name and the tagline, and the close button. */
export function EditorHead({ onClose }: { onClose: () => void }) {
  const name = useEditorSession((s) => s.draft.name);
  const tagline = useEditorSession((s) => s.draft.tagline);
  const picture = useEditorSession((s) => s.picture);
  const portrait = useEditorSession((s) => s.opened?.portraitUrl);
  const busy = useEditorSession((s) => s.busy);
  // Decides where the focus goes on opening: an opened character starts at the name, a new one at
  // the idea field of the assistant.
  const isNew = useEditorSession((s) => s.opened === null);
  const edit = useEditorSession((s) => s.edit);
  const pickPicture = useEditorSession((s) => s.pickPicture);
  const picker = useRef<HTMLInputElement>(null);
  // A newly picked picture wins over the saved portrait. With neither, the avatar draws the
  // initials of the name as it is typed.
  const shown = picture?.url ?? portrait;

  return (
    <div className="editor-head">
      <button type="button" className="editor-picture" aria-label="Choose a picture" title="Choose a picture" onClick={() => picker.current?.click()}>
        <CharacterAvatar name={name} src={shown} size={84} />
        <span className="editor-camera" aria-hidden="true">
          <Camera size={14} />
        </span>
      </button>
      <input
        ref={picker}
        className="visually-hidden"
        type="file"
        accept={PICTURE_TYPES}
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Emptied once the file is taken, because a file input reports no change when the same
          // file is picked twice in a row.
          event.target.value = '';
          // A dismissed chooser can leave no file, and then the present picture stays.
          if (file) void pickPicture(file);
        }}
      />
      <div className="editor-names" inert={busy}>
        <input
          type="text"
          className="field editor-name"
          maxLength={NAME_MAX}
          placeholder="Character name"
          aria-label="Character name"
          data-section="NAME"
          {...(isNew ? {} : { 'data-autofocus': '' })}
          value={name}
          onChange={(event) => edit({ name: event.target.value })}
        />
        <input
          type="text"
          className="field editor-tagline"
          maxLength={TAGLINE_MAX}
          placeholder="One line shown under the name · optional"
          aria-label="Tagline"
          data-section="TAGLINE"
          value={tagline}
          onChange={(event) => edit({ tagline: event.target.value })}
        />
      </div>
      <button type="button" className="editor-icon-button editor-close" aria-label="Close" title="Close" onClick={onClose}>
        <X size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
