import path from 'node:path';
import { createLibrary, createScenarios } from '../../../src/main/cards/index.js';
import { createSettingsStore } from '../../../src/main/settings.js';
import type { View } from '../../../src/main/shell/bridgeHub.js';
import type { DesktopShell } from '../../../src/main/shell/desktop.js';
import { createRunningRequests, type WriteCard } from '../../../src/main/turn/index.js';

/** A page that records what is pushed to it. */
export function fakeView(id = 1): View & { sent: [string, unknown][] } {
  const sent: [string, unknown][] = [];
  return { id, sent, isDestroyed: () => false, send: (channel, payload) => void sent.push([channel, payload]) };
}

/** A desktop shell that records the folders opened and answers dialogs with nothing. */
export function fakeShell(downloads = '/downloads'): DesktopShell & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    showSaveDialog: async () => null,
    showOpenDialog: async () => null,
    trashItem: async () => {},
    openFolder: async (folder) => void opened.push(folder),
    openExternal: async () => {},
    downloadsFolder: () => downloads,
    isStaged: () => false,
    releaseStaged: async () => {},
  };
}

/** A card writer for tests of the library's other channels: nothing is written. */
export const noCardWriter: WriteCard = async () => ({ status: 'error', text: '', error: 'No card is written here.' });

/** What a backend makes at start-up for its data folder and hands to the handlers. */
export async function backendStores(folder: string, scenariosFolder = path.join(folder, 'scenarios')) {
  return {
    settings: createSettingsStore(folder),
    library: await createLibrary(path.join(folder, 'characters')),
    scenarios: createScenarios(scenariosFolder),
    running: createRunningRequests(),
  };
}
