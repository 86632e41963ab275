import type { KeyboardEvent } from 'react';

/**
 * Enter with no modifier key, that commits or sends; never the Enter with which an input method finishes
 * composing a word.
 */
export function isPlainEnter(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return false;
  return !event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey;
}
