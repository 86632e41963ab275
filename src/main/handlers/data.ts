import path from 'node:path';
import type { ActionResult, BackupChoice, BackupInfo, DataSummary, SavedBackup } from '../../core/answers.js';
import { IPC } from '../../core/channels.js';
import { describeError } from '../../core/errors.js';
import {
  CHARACTERS_FOLDER,
  countCharacters,
  eraseData,
  extractBackup,
  finishRestore,
  measureData,
  readBackupInfo,
  replaceData,
  STAGING_FOLDER,
  undoRestore,
  writeBackup,
} from '../backup/index.js';
import { UNREADABLE_CHATS } from '../chats/index.js';
import { modelLists } from '../model/index.js';
import { NoDialogError, type View } from '../shell/index.js';
import type { SettingsStore } from '../settings.js';
import type { DataHandlerDeps } from './deps.js';
import { attempt } from './state.js';

const BACKUP_FILTERS = [{ name: 'Mirthwell backup', extensions: ['zip'] }];
const NO_CHOICE = 'Choose a backup file first.';
const NOT_PICKED = 'This file was not picked in the app.';
const PICK = Symbol('pick in the page');

/** The data channels: the folder's summary, backup, restore, and deleting the chats or everything. */
export function registerDataHandlers(deps: DataHandlerDeps): void {
  const { bridge, shell, dataFolder, db, keys, settings, library, chosenBackup } = deps;
  bridge.handle(IPC.dataSummary, async (): Promise<DataSummary> => {
    const { chats, messages } = db.counts();
    const [characters, bytes] = await Promise.all([countCharacters(dataFolder), measureData(dataFolder)]);
    return { folder: dataFolder, characters, chats, messages, bytes };
  });

  bridge.handle(IPC.dataOpenFolder, async () => {
    await shell.openFolder(dataFolder);
  });

  /** Lets go of the app's own copy of an upload; any other file stays, and a failure to remove it changes nothing. */
  async function release(file: string): Promise<void> {
    if (shell.isStaged(file)) await shell.releaseStaged(file).catch(() => undefined);
  }

  /** A staged upload is the app's own copy; it goes once it is no longer the chosen backup. */
  async function forgetChoice(): Promise<void> {
    const earlier = chosenBackup.take();
    if (earlier) await release(earlier);
  }

  /** A picked upload that was not chosen (refused, unreadable, busy) is of no further use, however large it is. */
  async function releaseUnlessChosen(picked: string | undefined, answer: Promise<BackupChoice>): Promise<BackupChoice> {
    const result = await answer;
    const unused = result.status !== 'done' && picked !== undefined && picked !== chosenBackup.path;
    if (unused) await release(picked);
    return result;
  }

  bridge.handle(IPC.dataBackup, (view: View) =>
    attempt<ActionResult<SavedBackup>>(deps, async () => {
      const choice = await shell.showSaveDialog(view, {
        title: 'Save a backup',
        defaultPath: path.join(shell.downloadsFolder(), `Mirthwell backup ${localDate(new Date())}.zip`),
        filters: BACKUP_FILTERS,
      });
      if (!choice) return { status: 'cancelled' };
      const info = await writeBackup(choice.path, {
        folder: dataFolder,
        settings: settings.get(),
        counts: db.counts(),
        snapshot: (file) => db.snapshot(file),
      });
      return { status: 'done', value: choice.fallback ? { ...info, savedTo: choice.path } : info };
    }),
  );

  /** The file chosen in the system's dialog; null when dismissed, `PICK` when no dialog works here. */
  async function askForBackup(view: View): Promise<string | null | typeof PICK> {
    try {
      return await shell.showOpenDialog(view, { title: 'Choose a backup', filters: BACKUP_FILTERS });
    } catch (error) {
      if (error instanceof NoDialogError) return PICK;
      throw error;
    }
  }

  // Without a dialog tool the page picks the file itself and passes the path of its upload.
  bridge.handle(IPC.dataChooseBackup, (view: View, picked) =>
    releaseUnlessChosen(picked, attempt<BackupChoice>(deps, async () => {
      await forgetChoice();
      let file: string | null;
      if (picked === undefined) {
        const asked = await askForBackup(view);
        if (asked === PICK) return { status: 'pick' };
        file = asked;
      } else {
        if (!shell.isStaged(picked)) throw new Error(NOT_PICKED);
        file = picked;
      }
      if (!file) return { status: 'cancelled' };
      const info = await readBackupInfo(file);
      chosenBackup.path = file;
      return { status: 'done', value: info };
    })),
  );

  bridge.handle(IPC.dataRestore, () =>
    attempt(deps, async (): Promise<ActionResult> => {
      const file = chosenBackup.take();
      if (!file) return { status: 'error', error: NO_CHOICE };
      try {
        await extractBackup(file, path.join(dataFolder, STAGING_FOLDER));
      } finally {
        await release(file);
      }
      await whileSavesHeld(settings, async () => {
        let replaced = false;
        try {
          await db.swap(async () => {
            await replaceData(dataFolder, path.join(dataFolder, STAGING_FOLDER));
            replaced = true;
          });
        } catch (error) {
          if (!replaced) throw error;
          // The restored database would not open: put the old data back and open that again.
          await db.swap(() => undoRestore(dataFolder));
          throw new Error(UNREADABLE_CHATS, { cause: error });
        }
        // The restore has worked; what was set aside is tidied again at the next start if this fails.
        await finishRestore(dataFolder).catch((error: unknown) =>
          console.error(`[backup] Could not remove the data a restore replaced: ${describeError(error)}`),
        );
      });
      return { status: 'done', value: null };
    }),
  );

  bridge.handle(IPC.dataDeleteChats, () =>
    attempt(deps, async (): Promise<ActionResult> => {
      db.deleteAllChats();
      return { status: 'done', value: null };
    }),
  );

  bridge.handle(IPC.dataErase, () =>
    attempt(deps, async (): Promise<ActionResult> => {
      await whileSavesHeld(settings, () => db.swap(() => eraseData(dataFolder)));
      keys.clear();
      modelLists.clear();
      await library.reopen();
      return { status: 'done', value: null };
    }),
  );
}

/**
 * Runs a swap of the data files with the settings' saves drained and held, so that no save queued before or
 * during it lands over the new settings file; the settings are then read again from disk.
 */
async function whileSavesHeld(settings: Pick<SettingsStore, 'holdSaves' | 'forget'>, run: () => Promise<void>): Promise<void> {
  await settings.holdSaves();
  try {
    await run();
  } finally {
    settings.forget();
  }
}

/** Today as year-month-day on the local clock. */
function localDate(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
