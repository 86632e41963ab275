/** What the appearance page says, from the settings and the sense's status. */
import type { SenseStatus } from '../../../../core/answers.js';
import type { BackgroundChoice } from '../../../../core/settings.js';

export const BACKGROUND_OPTIONS: readonly { value: BackgroundChoice; label: string }[] = [
  { value: 'none', label: 'None' },
  { value: 'character', label: "Character's picture" },
  { value: 'custom', label: 'Your own picture' },
];

export function backgroundHint(choice: BackgroundChoice, ownPicture: boolean): string {
  if (choice === 'none') return 'The chat keeps a plain background.';
  if (choice === 'character') {
    return 'The picture of the character you are talking to sits behind the chat, blurred into colours and light. A character without a picture gives a soft glow of its colour.';
  }
  return ownPicture
    ? 'Your picture sits behind every chat, whoever you are talking to.'
    : 'Choose a picture to put behind every chat: a place, a landscape, anything you like to look at.';
}

/** The slider's value: "Subtle" below 30, "Medium" below 70, else "Vivid", with the percentage. */
export function formatIntensity(strength: number): string {
  const word = strength < 30 ? 'Subtle' : strength < 70 ? 'Medium' : 'Vivid';
  return `${word} · ${strength}%`;
}

/** The badge beside "Read it from the meaning too"; null for the states that show none. */
export function senseBadge(sense: SenseStatus): { text: string; good: boolean } | null {
  switch (sense.state) {
    case 'ready':
      return { text: 'Ready', good: true };
    case 'downloading':
      return { text: `Downloading · ${Math.round((sense.progress ?? 0) * 100)}%`, good: false };
    case 'preparing':
      return { text: 'Getting ready…', good: false };
    case 'asleep':
      return { text: 'Starts with the next reply', good: false };
    case 'elsewhere':
      return { text: 'Off with replies from elsewhere', good: false };
    default:
      return null;
  }
}
