/** What a web picture, sound or video that failed to load becomes. */
const MISSING: Readonly<Record<string, string>> = {
  'media-picture': 'Picture unavailable',
  'media-sound': 'Sound unavailable',
  'media-video': 'Video unavailable',
};

/**
 * Replaces the web media element that failed by a short note; any other element's error is left alone.
 * Listened for in the capture phase on the message body, since load errors do not bubble.
 */
export function onMediaError(event: Event): void {
  const element = event.target;
  if (!(element instanceof HTMLImageElement || element instanceof HTMLMediaElement)) return;
  const mark = Object.keys(MISSING).find((name) => element.classList.contains(name));
  if (!mark) return;
  const note = element.ownerDocument.createElement('span');
  note.className = 'media-missing';
  note.textContent = MISSING[mark]!;
  element.replaceWith(note);
}
