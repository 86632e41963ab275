/** The lines the local model panel writes from the engine's status and its download job. */
import type { EngineJob, EngineStatus } from '../../../core/answers.js';
import type { ModelOffer } from '../../../core/models.js';
import { formatMemory, formatProgress } from '../../format/numbers.js';

/** The computer in a few words: its memory on macOS, else its graphics card, or that none was found. */
export function hardwareLine(status: EngineStatus | null): string {
  if (!status) return '';
  const memory = `${formatMemory(status.memoryBytes)} of memory`;
  if (status.graphics === undefined) return memory;
  if (status.graphics === null) return `${memory} · no graphics card found`;
  return `${status.graphics.name.replace(/^nvidia\s+/i, '')} · ${formatMemory(status.graphics.memoryBytes)}`;
}

export function stepText(job: EngineJob): string {
  const amount = job.totalBytes > 0 ? ` · ${formatProgress(job.doneBytes, job.totalBytes)}` : '';
  switch (job.step) {
    case 'engine':
      return `Downloading the engine${amount}`;
    case 'unpacking':
      return 'Installing the engine…';
    case 'starting':
      return 'Getting ready…';
    case 'finishing':
      return 'Checking the download…';
    default:
      return `Downloading the model${amount}`;
  }
}

/** What a Download button fetches: the model, and the engine along with the first one. */
export function downloadBytes(status: EngineStatus, offer: ModelOffer): number {
  return offer.bytes + (status.state === 'missing' ? status.engineBytes : 0);
}

/** Which quarter of the model has arrived, for the cheers; 0 in every other step. */
export function quarterOf(job: EngineJob, progress: number | null): number {
  return job.step === 'model' ? Math.floor(4 * (progress ?? 0)) : 0;
}
