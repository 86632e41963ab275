/** What the data page writes: counts, the contents of a backup, what leaves the computer, the questions it asks. */
import type { BackupInfo, DataSummary, SavedBackup } from '../../../../core/answers.js';
import { cloudProvider, isLocalAddress } from '../../../../core/providers.js';
import type { ConnectionSettings } from '../../../../core/settings.js';
import type { ConfirmRequest } from '../../../components/ConfirmDialog/index.js';
import { countOf } from '../../../format/numbers.js';

/** The three counts of a summary or a backup: "1 character · 12 chats · 1,034 messages". */
export function contentsOf(record: Pick<DataSummary, 'characters' | 'chats' | 'messages'>): string {
  return [countOf(record.characters, 'character'), countOf(record.chats, 'chat'), countOf(record.messages, 'message')].join(' · ');
}

export interface LeavesNote {
  /** True when nothing leaves the computer to write a reply. */
  nothing: boolean;
  text: string;
}

/** What leaves the computer to write a reply, from the saved connection. */
export function leaves(connection: Pick<ConnectionSettings, 'kind' | 'baseUrl' | 'provider'>): LeavesNote {
  if (connection.kind === 'cloud') {
    const service = cloudProvider(connection.provider)?.name ?? 'the online service you chose';
    return {
      nothing: false,
      text: `To write a reply, the conversation and the character's card are sent to ${service}. What happens to them there is up to ${service}: see its privacy policy. Nothing else leaves this computer.`,
    };
  }
  if (isLocalAddress(connection.baseUrl)) {
    const server = connection.kind === 'ollama' ? 'a model' : 'a model server';
    return { nothing: true, text: `Nothing. Replies are written by ${server} running on this computer.` };
  }
  return {
    nothing: false,
    text: `To write a reply, the conversation and the character's card are sent to the model server at ${hostOf(connection.baseUrl)}. Nothing else leaves this computer.`,
  };
}

function hostOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).host || baseUrl;
  } catch {
    return baseUrl;
  }
}

export const voiceLine = (destination: string) =>
  `To read a reply aloud, its text is sent to ${destination}, only when it is read. You choose this in Settings > Voice.`;

export const WEB_MEDIA_LINE =
  'Pictures and sounds that messages bring from websites are asked from those websites. You can turn this off in Settings › Appearance.';

/** The done line of a saved backup; where no dialog could ask, it says which folder the file went to. */
export function savedLine(backup: SavedBackup): string {
  const where = backup.savedTo ? ` in ${folderOf(backup.savedTo)}` : '';
  return `Saved ${backup.fileName}${where} (${contentsOf(backup)}).`;
}

function folderOf(file: string): string {
  const cut = Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'));
  return cut > 0 ? file.slice(0, cut) : file;
}

const longDate = (time: number) => new Date(time).toLocaleDateString(undefined, { dateStyle: 'long' });

export function restoreRequest(backup: BackupInfo): ConfirmRequest {
  return {
    title: 'Restore this backup?',
    message: `${backup.fileName}, saved on ${longDate(backup.createdAt)}: ${contentsOf(backup)}. The characters, chats and settings now in the app are replaced by those of the backup. API keys are kept.`,
    confirmLabel: 'Restore backup',
  };
}

export function deleteChatsRequest(chats: number): ConfirmRequest {
  return {
    title: 'Delete all chats?',
    message: `${countOf(chats, 'chat')} will be erased from this computer for good. Characters and settings stay.`,
    confirmLabel: 'Delete all chats',
  };
}

export const ERASE_REQUEST: ConfirmRequest = {
  title: 'Erase everything?',
  message:
    'Characters, chats, settings and API keys are erased from this computer for good, and the app starts over as on its first launch. Without a backup, none of it can be brought back.',
  confirmLabel: 'Erase everything',
};
