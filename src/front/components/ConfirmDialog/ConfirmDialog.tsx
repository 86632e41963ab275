import { useEffect, useRef } from 'react';
import { NamedText } from '../CutName/index.js';
import { useConfirm } from './useConfirm.js';
import './ConfirmDialog.css';

/** The one modal question of the app, mounted once by the frame and driven by `useConfirm`. */
export function ConfirmDialog() {
  const pending = useConfirm((state) => state.pending);
  const answer = useConfirm((state) => state.answer);
  const dialog = useRef<HTMLDialogElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const element = dialog.current!;
    if (pending && !element.open) {
      element.showModal();
      cancel.current?.focus();
    } else if (!pending && element.open) {
      element.close();
    }
  }, [pending]);

  return (
    <dialog
      ref={dialog}
      className="modal confirm"
      aria-labelledby="confirm-title"
      aria-describedby="confirm-message"
      onCancel={(event) => {
        // Escape answers; the answer closes the dialog through `pending`.
        event.preventDefault();
        answer(false);
      }}
      onClose={() => {
        if (useConfirm.getState().pending) answer(false);
      }}
      onClick={(event) => {
        if (event.target === dialog.current) answer(false);
      }}
    >
      {pending && (
        <form
          className="confirm-box"
          onSubmit={(event) => {
            event.preventDefault();
            answer(true);
          }}
        >
          {/* Named by the whole title: a name drawn as a box of its own would be read apart from the words around it. */}
          <h2 id="confirm-title" aria-label={pending.title}>
            <NamedText text={pending.title} name={pending.name} />
          </h2>
          <p id="confirm-message">
            <NamedText text={pending.message} name={pending.name} />
          </p>
          <div className="confirm-actions">
            <button ref={cancel} type="button" className="button" onClick={() => answer(false)}>
              Cancel
            </button>
            <button type="submit" className="button button-danger">
              {pending.confirmLabel}
            </button>
          </div>
        </form>
      )}
    </dialog>
  );
}
