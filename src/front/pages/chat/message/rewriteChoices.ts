import type { RewriteKind } from '../../../../core/prompt/rewrite.js';

/** The four ready rewrites of the last reply, in their order. */
export const REWRITE_CHOICES: readonly { kind: Exclude<RewriteKind, 'own'>; label: string; hint: string }[] = [
  { kind: 'shorter', label: 'Shorter', hint: 'The same reply, about half as long' },
  { kind: 'longer', label: 'Longer', hint: 'The same moment, told in more detail' },
  { kind: 'feeling', label: 'More feeling', hint: 'Show more of what the character feels' },
  { kind: 'dialogue', label: 'More dialogue', hint: 'More spoken words, less description' },
];
