import { createMemoryRouter, RouterProvider } from 'react-router';
import type { Root } from 'react-dom/client';
import type { Character, CharacterDraft } from '../../../src/core/card.js';
import type { CardImproveRequest, WriteOutcome } from '../../../src/core/cards/cardRequest.js';
import type { ChatStreamEvent } from '../../../src/core/chats.js';
import { DEFAULT_SETTINGS, merge } from '../../../src/core/settings.js';
import { CharacterEditor } from '../../../src/front/components/CharacterEditor/CharacterEditor.js';
import { useCharacterEditor } from '../../../src/front/components/CharacterEditor/useCharacterEditor.js';
import { ConfirmDialog } from '../../../src/front/components/ConfirmDialog/ConfirmDialog.js';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';

/** What the editor asked of the stand-in bridge, for the test to read. */
export const asked = { improved: [] as CardImproveRequest[], saved: [] as CharacterDraft[], cancelled: [] as string[] };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The little of the bridge the open editor uses. A fix streams `answer` a few words at a time after a wait, as a
 * model server would, and ends "stopped" when cancelled.
 */
function standInApi(answer: string, pauseMs: number) {
  const listeners = new Set<(event: ChatStreamEvent) => void>();
  const settings = merge(structuredClone(DEFAULT_SETTINGS), { connection: { kind: 'custom', baseUrl: 'http://127.0.0.1:1/v1', model: 'card-model' } });
  return {
    platform: 'linux',
    authors: { list: async () => [] },
    settings: { get: async () => structuredClone(settings) },
    chat: {
      onEvent: (listener: (event: ChatStreamEvent) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      cancel: (requestId: string) => void asked.cancelled.push(requestId),
    },
    characters: {
      list: async () => [],
      update: async (id: string, draft: CharacterDraft) => {
        asked.saved.push(draft);
        return { id, ...draft };
      },
      improve: async (request: CardImproveRequest): Promise<WriteOutcome> => {
        asked.improved.push(request);
        await sleep(pauseMs * 4);
        let text = '';
        for (const delta of answer.split(/(?<= )/)) {
          if (asked.cancelled.includes(request.requestId)) return { status: 'stopped', text };
          text += delta;
          for (const listener of listeners) listener({ requestId: request.requestId, type: 'text', delta });
          await sleep(pauseMs);
        }
        return { status: 'done', text };
      },
    },
  };
}

/** The one editor dialog of the app, opened on a character, with a bridge that writes `answer` for every fix. */
export async function showEditor(root: Root, character: Character, answer: string, pauseMs = 60) {
  Object.assign(globalThis, { api: standInApi(answer, pauseMs) });
  await useSettingsStore.getState().load();
  const router = createMemoryRouter([
    {
      path: '*',
      element: (
        <>
          <CharacterEditor />
          <ConfirmDialog />
        </>
      ),
    },
  ]);
  root.render(<RouterProvider router={router} />);
  setTimeout(() => useCharacterEditor.getState().open(character), 50);
}
