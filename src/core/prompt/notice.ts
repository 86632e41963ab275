/** The liked and disliked tags that reach the prompt. */
export interface TasteLists {
  likes: readonly string[];
  dislikes: readonly string[];
}

/** The tastes section of the system message, or the empty text when nothing is noted. */
export function tastesSection(tastes: TasteLists): string {
  if (tastes.likes.length === 0 && tastes.dislikes.length === 0) return '';
  const lines = [
    'How {{user}} likes to play, noticed over earlier chats. Take it into account without forcing it, and keep surprising them.',
  ];
  if (tastes.likes.length > 0) lines.push(`Enjoys: ${tastes.likes.join(', ')}.`);
  if (tastes.dislikes.length > 0) lines.push(`Does not enjoy: ${tastes.dislikes.join(', ')}.`);
  return lines.join('\n');
}

/** The story section of the system message, or the empty text for a blank note. */
export function storySection(note: string): string {
  const text = note.trim();
  if (text === '') return '';
  return `Where this story seems to be heading (a guess: if {{user}} goes another way, follow them):\n${text}`;
}
