export const OOC_OPEN = '(OOC: ';
export const OOC_CLOSE = ')';

/**
 * Writes the out-of-character marks over the box's selection, with a space first after a word, as a typed
 * edit the user can undo; the caret ends just before the closing mark once the screen is redrawn.
 */
export function outOfCharacter(box: HTMLTextAreaElement, setText: (text: string) => void): void {
  box.focus();
  const text = box.value;
  const start = box.selectionStart ?? text.length;
  const end = box.selectionEnd ?? start;
  const before = text.slice(0, start);
  const piece = `${before !== '' && !/\s$/u.test(before) ? ' ' : ''}${OOC_OPEN}${OOC_CLOSE}`;
  const caret = start + piece.length - OOC_CLOSE.length;
  box.setSelectionRange(start, end);
  // execCommand keeps the insertion on the box's own undo stack; where it is missing or refused, set the text.
  const typed = typeof box.ownerDocument.execCommand === 'function' && box.ownerDocument.execCommand('insertText', false, piece);
  if (!typed) setText(before + piece + text.slice(end));
  requestAnimationFrame(() => box.setSelectionRange(caret, caret));
}
