/*
 * Edits a message's text in a local draft that reaches the parent only on saving. Keyboard and
 * buttons share the same two ways out, and both end in `onClose`, after which the parent is
 * expected to remove the editor.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { shortcutKey } from '../../../platform.js';

export interface MessageEditorProps {
  content: string;
  /** The trimmed text, only when it differs from `content`. */
  onSave(text: string): void;
  onClose(): void;
}

/** A box over the message's own text: Cmd or Ctrl with Enter saves, Escape cancels. */
export function MessageEditor({ content, onSave, onClose }: MessageEditorProps) {
  // Read once at mount: a later change of `content` does not overwrite what the user is typing.
  const [draft, setDraft] = useState(content);
  const box = useRef<HTMLTextAreaElement>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // Collapsed first, because scrollHeight never falls below the current height and the box could
    // otherwise grow but not shrink when lines are deleted.
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight + 2}px`;
  }, [draft]);
  // On opening, the caret goes behind the last character, ready to continue the text.
  useLayoutEffect(() => {
    const element = box.current;
    element?.focus();
    element?.setSelectionRange(element.value.length, element.value.length);
  }, []);

  const save = () => {
    const text = draft.trim();
    // Blank text is refused and the editor stays open.
    if (text === '') return;
    onClose();
    if (text !== content) onSave(text);
  };

  return (
    <div className="message-editor">
      <textarea
        ref={box}
        className="field message-editor-box"
        aria-label="Message text"
        rows={3}
        value={draft}
        onChange={(event) => setDraft(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            onClose();
          } else if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
            event.preventDefault();
            save();
          }
        }}
      />
      <div className="message-editor-foot">
        <span className="message-editor-hint">{`${shortcutKey()} + Enter to save · Esc to cancel`}</span>
        <button type="button" className="button button-quiet" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="button button-primary" disabled={draft.trim() === ''} onClick={save}>
          Save
        </button>
      </div>
    </div>
  );
}
