import type { DataSummary } from '../../core/answers.js';
import { IPC } from '../../core/channels.js';
import { countCharacters, measureData } from '../backup/index.js';
import type { DataHandlerDeps } from './deps.js';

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
