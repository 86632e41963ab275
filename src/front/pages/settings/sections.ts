import type { ComponentType } from 'react';

export interface SettingsSection {
  label: string;
  /** Where the entry leads; none for an entry that has no page of its own. */
  path?: string;
  beta?: boolean;
  /** The section's screen, loaded on demand. An entry without one is shown greyed as "not built yet". */
  page?: () => Promise<{ Component: ComponentType }>;
}

/** The settings menu, in its order. A section's screen becomes reachable by adding its `page`. */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { label: 'Connection', path: '/settings/connection', page: () => import('./connection/ConnectionPage.js') },
  { label: 'Appearance', path: '/settings/appearance', page: () => import('./appearance/AppearancePage.js') },
  { label: 'Language' },
  { label: 'Generation', path: '/settings/generation', page: () => import('./generation/GenerationPage.js') },
  { label: 'Voice', path: '/settings/voice', page: () => import('./voice/VoicePage.js') },
  { label: 'Adapts to you', path: '/settings/adapt', beta: true, page: () => import('./adapt/AdaptPage.js') },
  { label: 'Data & Privacy', path: '/settings/data', page: () => import('./data/DataPage.js') },
  { label: 'Help', path: '/settings/help', page: () => import('./help/HelpPage.js') },
];
