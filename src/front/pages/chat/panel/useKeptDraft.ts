import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { isPlainEnter } from '../../../keys.js';

export interface KeptDraftOptions {
  /** Stores the trimmed text; answers false when it refused it, and the field shows the stored text again. */
  save(text: string): boolean | void;
  /** What the stored text belongs to (the messages a memory sums up): when it changes, no old draft is kept. */
  basis?: unknown;
  /** Enter leaves a one-line field, which stores it. */
  enterLeaves?: boolean;
}

/**
 * A text field over a stored value that the backend may push anew. The field takes a new stored value unless
 * it has the focus and holds a text the user changed: that draft stays, and leaving the field stores it.
 */
export function useKeptDraft(stored: string, { save, basis, enterLeaves = false }: KeptDraftOptions) {
  const [draft, setDraft] = useState(stored);
  const made = useRef({ stored, basis });
  const focused = useRef(false);
  const draftNow = useRef(draft);
  draftNow.current = draft;

  useEffect(() => {
    const before = made.current;
    if (before.stored === stored && Object.is(before.basis, basis)) return;
    made.current = { stored, basis };
    const touched = draftNow.current !== before.stored;
    if (!(focused.current && touched && Object.is(before.basis, basis))) setDraft(stored);
  }, [stored, basis]);

  return {
    value: draft,
    onChange: (event: { target: { value: string } }) => setDraft(event.target.value),
    onFocus: () => {
      focused.current = true;
    },
    onBlur: () => {
      focused.current = false;
      const text = draftNow.current.trim();
      if (text === made.current.stored || save(text) === false) setDraft(made.current.stored);
    },
    onKeyDown: (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      if (!enterLeaves || !isPlainEnter(event)) return;
      event.preventDefault();
      event.currentTarget.blur();
    },
  };
}
