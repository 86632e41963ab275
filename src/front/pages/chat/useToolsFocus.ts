import { useEffect, useState } from 'react';

/** A line of the list carries its message's id here. */
export const MESSAGE_ATTRIBUTE = 'data-message';

const FOCUSABLE = 'button:not(:disabled), textarea:not(:disabled), input:not(:disabled), a[href]';

const rowOf = (target: EventTarget | null): HTMLElement | null => (target instanceof Element ? target.closest<HTMLElement>(`[${MESSAGE_ATTRIBUTE}]`) : null);
const focusablesOf = (row: Element) => [...row.querySelectorAll<HTMLElement>(FOCUSABLE)];

/**
 * Tab reaches the tools of one message of the list only, so that coming from above or below it enters the list at
 * its newest message, which is in sight, instead of at whichever line the virtual list drew first. Within the list,
 * Tab past a message's last tool goes on to the next message's, Shift+Tab back to the previous one's, in reading
 * order. Returns the id of the message last focused in the list, or null while the focus is outside it (the caller
 * then lets Tab in at the newest message).
 */
export function useToolsFocus(list: HTMLElement | null): string | null {
  const [current, setCurrent] = useState<string | null>(null);
  useEffect(() => {
    if (!list) return;
    const onFocusIn = (event: FocusEvent) => {
      const row = rowOf(event.target);
      if (row) setCurrent(row.getAttribute(MESSAGE_ATTRIBUTE));
    };
    // Leaving the list, the keyboard comes back in at the newest message.
    const onFocusOut = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node && list.contains(event.relatedTarget))) setCurrent(null);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      const row = rowOf(event.target);
      if (!row) return;
      const own = focusablesOf(row);
      if (own.at(event.shiftKey ? 0 : -1) !== event.target) return;
      const rows = [...list.querySelectorAll(`[${MESSAGE_ATTRIBUTE}]`)];
      const step = event.shiftKey ? -1 : 1;
      for (let index = rows.indexOf(row) + step; index >= 0 && index < rows.length; index += step) {
        const target = focusablesOf(rows[index]!).at(event.shiftKey ? -1 : 0);
        if (!target) continue;
        event.preventDefault();
        target.focus();
        return;
      }
    };
    list.addEventListener('focusin', onFocusIn);
    list.addEventListener('focusout', onFocusOut);
    list.addEventListener('keydown', onKeyDown);
    return () => {
      list.removeEventListener('focusin', onFocusIn);
      list.removeEventListener('focusout', onFocusOut);
      list.removeEventListener('keydown', onKeyDown);
    };
  }, [list]);
  return current;
}
