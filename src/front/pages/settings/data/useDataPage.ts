import { useCallback, useEffect, useRef, useState } from 'react';
import type { ActionResult, BackupChoice, BackupInfo, DataSummary } from '../../../../core/answers.js';
import { describeBridgeError } from '../../../../core/bridgeError.js';
import { useConfirm } from '../../../components/ConfirmDialog/index.js';
import { startOver } from '../../../startOver.js';
import { useCharactersStore } from '../../../stores/useCharactersStore.js';
import { useChatStore } from '../../../stores/chat/index.js';
import { deleteChatsRequest, ERASE_REQUEST, restoreRequest, savedLine } from './dataTexts.js';

export type DataSection = 'backup' | 'delete';

/** The one result line of the page. */
export interface DataOutcome {
  section: DataSection;
  kind: 'done' | 'error';
  text: string;
}

/** The stores that held the deleted chats: the characters' times of last chat, and the open chat, begun anew. */
function reloadStores(): Promise<unknown> {
  const quietly = (reload: Promise<void>) => reload.catch(() => undefined);
  return Promise.all([quietly(useCharactersStore.getState().load()), quietly(useChatStore.getState().reload())]);
}

/**
 * The data page's state and its four actions. One action runs at a time; each answers at most one result line,
 * and a done restore or erase loads the whole page again.
 */
export function useDataPage(pickBackup: () => Promise<File | null>) {
  const [summary, setSummary] = useState<DataSummary | null>(null);
  const [busy, setBusy] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const [outcome, setOutcome] = useState<DataOutcome | null>(null);
  const [folderProblem, setFolderProblem] = useState('');
  const shown = useRef(true);
  const confirm = useConfirm((s) => s.confirm);

  const refresh = useCallback(async () => {
    const answer = await api.data.summary().catch(() => null);
    if (shown.current) setSummary(answer);
  }, []);

  useEffect(() => {
    shown.current = true;
    void refresh();
    return () => {
      shown.current = false;
    };
  }, [refresh]);

  /** Runs one data action: the value of a done answer, else nothing (an error leaves its line). */
  async function run<T>(section: DataSection, action: () => Promise<ActionResult<T> | BackupChoice>): Promise<T | 'pick' | undefined> {
    setBusy(true);
    setOutcome(null);
    try {
      const result = await action();
      if (result.status === 'done') return result.value as T;
      if (result.status === 'pick') return 'pick';
      if (result.status === 'error') setOutcome({ section, kind: 'error', text: result.error });
      return undefined;
    } catch (error) {
      setOutcome({ section, kind: 'error', text: describeBridgeError(error) });
      return undefined;
    } finally {
      setBusy(false);
    }
  }

  const saveBackup = async () => {
    const saved = await run('backup', () => api.data.backup());
    if (saved && saved !== 'pick') setOutcome({ section: 'backup', kind: 'done', text: savedLine(saved) });
  };

  /** The chosen backup: through the system's dialog, else, where none works, the page's own picker and an upload. */
  const chooseBackup = async (): Promise<BackupInfo | undefined> => {
    const chosen = await run<BackupInfo>('backup', () => api.data.chooseBackup());
    if (chosen !== 'pick') return chosen;
    const file = await pickBackup();
    if (!file) return undefined;
    const picked = await run<BackupInfo>('backup', async () => {
      const staged = await api.characters.pathForFile(file, 'backup');
      return api.data.chooseBackup(staged);
    });
    return picked === 'pick' ? undefined : picked;
  };

  const restoreBackup = async () => {
    const backup = await chooseBackup();
    if (!backup || !(await confirm(restoreRequest(backup)))) return;
    setRestoring(true);
    const restored = await run('backup', () => api.data.restore());
    setRestoring(false);
    if (restored === null) startOver();
  };

  const deleteChats = async () => {
    if (!(await confirm(deleteChatsRequest(summary?.chats ?? 0)))) return;
    if ((await run('delete', () => api.data.deleteChats())) !== null) return;
    setOutcome({ section: 'delete', kind: 'done', text: 'All chats were deleted.' });
    await refresh();
    await reloadStores();
  };

  const eraseEverything = async () => {
    if (!(await confirm(ERASE_REQUEST))) return;
    if ((await run('delete', () => api.data.erase())) === null) startOver();
  };

  const showFolder = async () => {
    setFolderProblem('');
    try {
      await api.data.openFolder();
    } catch (error) {
      setFolderProblem(describeBridgeError(error));
    }
  };

  return { summary, busy, restoring, outcome, folderProblem, saveBackup, restoreBackup, deleteChats, eraseEverything, showFolder };
}
