import { useEffect, useRef, type RefObject } from 'react';

const labelOf = (button: Element) => button.getAttribute('aria-label') ?? button.textContent ?? '';

/**
 * A line's tools go, or wait, while it is written again. The button pressed to write it again (its focus gone with
 * it) takes the focus back once the writing is over, unless the focus went somewhere else meanwhile.
 */
export function useFocusBack(article: RefObject<HTMLElement | null>, writing: boolean): void {
  const pressed = useRef<string | null>(null);
  useEffect(() => {
    const element = article.current;
    if (!element) return;
    const note = (event: Event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      pressed.current = button && button === document.activeElement ? labelOf(button) : null;
    };
    element.addEventListener('click', note, true);
    return () => element.removeEventListener('click', note, true);
  }, [article]);
  useEffect(() => {
    const label = pressed.current;
    if (writing || label === null) return;
    pressed.current = null;
    if (document.activeElement !== document.body) return;
    // A line's tools show only while pointed at or focused: the first of the same name that can take the focus does.
    for (const button of article.current?.querySelectorAll('button') ?? []) {
      if (labelOf(button) !== label) continue;
      button.focus();
      if (document.activeElement === button) return;
    }
  }, [article, writing]);
}
