/** What the small-model card says about the sense, from the saved settings and its last status. */
import type { SenseStatus } from '../../../../core/answers.js';
import type { ConnectionKind } from '../../../../core/settings.js';
import type { Pill } from '../../../components/connection/index.js';
import { formatBytes } from '../../../format/numbers.js';
import { deviceName } from '../../../platform.js';

/** The saved connection sends replies elsewhere, so the small model would run only if asked. */
export const elsewhere = (kind: ConnectionKind) => kind !== 'ollama';

export const whereOf = (kind: ConnectionKind) => (kind === 'cloud' ? 'an online service' : 'another server');

/** What turning the switch on would download; null while that is not known. */
export function sizeLine(sense: SenseStatus | null): string | null {
  if (!sense || sense.toFetch === null) return null;
  if (sense.toFetch === 0) return `Everything it needs is already on this ${deviceName()}: nothing to download.`;
  const what = sense.toFetch > sense.bytes ? 'the engine that runs it, and the model' : 'the model';
  return `Turning it on downloads about ${formatBytes(sense.toFetch)} once (${what}), and it takes some memory while you chat.`;
}

/** The pill beside the switch while it is on; null when there is nothing to say. */
export function senseLine(anywhere: boolean, sense: SenseStatus | null): Pill | null {
  if (!anywhere || !sense) return null;
  switch (sense.state) {
    case 'ready':
      return { text: 'Ready', good: true };
    case 'downloading':
      return { text: `Downloading ${sense.step === 'engine' ? 'the engine' : 'the model'} · ${Math.round((sense.progress ?? 0) * 100)}%`, good: false };
    case 'preparing':
      return { text: 'Getting ready…', good: false };
    case 'off':
      return { text: 'Moods are off', good: false };
    default:
      return null;
  }
}
