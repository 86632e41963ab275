/// <reference path="../../../src/front/env.d.ts" />
import '../../../src/front/styles/global.css';
import { Profiler, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { Character } from '../../../src/core/card.js';
import { DEFAULT_SETTINGS } from '../../../src/core/settings.js';

// The character editor open on a card with 1,000 lore entries. Each input event's time is kept, and each commit
// of the editor after it: the keystroke's own work runs from the first to the second.
const bench = { inputs: [] as number[], commits: [] as number[] };
// The window holds this same object, so code outside the module sees each push as it happens.
Object.assign(window, { bench });
// Capture on the window runs before handlers further down the tree. The event's timeStamp counts
// from the same origin as performance.now(), so the two lists can be subtracted.
addEventListener('input', (event) => bench.inputs.push(event.timeStamp), true);

// The little of the bridge the open editor asks for.
Object.assign(globalThis, {
  api: {
    platform: 'linux',
    authors: { list: async () => [] },
    settings: { get: async () => structuredClone(DEFAULT_SETTINGS) },
    chat: { onEvent: () => () => {}, cancel: () => {} },
  },
});

/**
 * A static import would be hoisted and run before the bridge above is set; awaiting the import
 * here keeps the order.
 */
const { CharacterEditor } = await import('../../../src/front/components/CharacterEditor/CharacterEditor.js');
const { useCharacterEditor } = await import('../../../src/front/components/CharacterEditor/useCharacterEditor.js');

const paragraph = 'She keeps the lamp lit through every storm and talks to the gulls as if they owed her money. ';
/**
 * The remainders mix the entries: number 0 is named, constant and disabled, while number 50 is
 * unnamed, constant and enabled.
 */
const lore = Array.from({ length: 1000 }, (_, i) => ({
  name: i % 3 === 0 ? `Note ${i}` : '',
  keys: [`place${i}`, `person${i}`],
  secondaryKeys: [],
  selective: false,
  constant: i % 50 === 0,
  enabled: i % 7 !== 0,
  caseSensitive: false,
  content: paragraph.repeat(3),
  insertionOrder: 100,
  position: 'before_char' as const,
  source: i,
}));
const keeper: Character = {
  id: 'keeper',
  name: 'Lise Marrow',
  tagline: 'The last keeper of the northern light',
  description: paragraph.repeat(40),
  personality: 'Stubborn: she climbs the hundred steps every evening.',
  scenario: 'A storm.',
  firstMessage: paragraph.repeat(4),
  alternateGreetings: [paragraph, paragraph],
  exampleMessages: '<START>\n{{user}}: Hi.\n{{char}}: *She nods.*',
  systemPrompt: '',
  postHistoryInstructions: '',
  tags: ['Sea', 'Mystery'],
  lorebook: { name: '', scanDepth: null, tokenBudget: null, entries: lore },
  creator: { name: 'Sam' },
};

/**
 * The path matches any location, so the editor is mounted from the start. The Profiler reports the
 * commits of mounting and opening too, so the commits list is not empty before the first
 * keystroke.
 */
const router = createMemoryRouter([
  {
    path: '*',
    element: (
      <Profiler id="editor" onRender={() => bench.commits.push(performance.now())}>
        <CharacterEditor />
      </Profiler>
    ),
  },
]);

createRoot(document.getElementById('app')!).render(
  <StrictMode>
    <RouterProvider router={router} />
  </StrictMode>,
);
// The card is opened through the store from outside React, after a pause that leaves time for the
// first render.
setTimeout(() => useCharacterEditor.getState().open(keeper), 100);
