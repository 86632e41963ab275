import { IPC } from '../../core/channels.js';
import { countCharacters, measureData } from '../backup/index.js';
import type { DataHandlerDeps } from './deps.js';

/** What the data folder holds, as the data screen shows it. */
export interface DataSummary {
  folder: string;
  /** The card files in the characters folder. */
  characters: number;
  chats: number;
  messages: number;
  /** The bytes the user's data takes on disk. */
  bytes: number;
}

export function registerDataHandlers({ bridge, shell, dataFolder, db }: DataHandlerDeps): void {
  bridge.handle(IPC.dataSummary, async (): Promise<DataSummary> => {
    const { chats, messages } = db.counts();
    const [characters, bytes] = await Promise.all([countCharacters(dataFolder), measureData(dataFolder)]);
    return { folder: dataFolder, characters, chats, messages, bytes };
  });

  bridge.handle(IPC.dataOpenFolder, async () => {
    await shell.openFolder(dataFolder);
  });
}
