import { improveJob, writeJob, type CardJob, type ReviewedCard, type WriteOutcome } from '../../core/cards/index.js';
import { IPC } from '../../core/channels.js';
import { describeError } from '../../core/errors.js';
import { isRecord } from '../../core/json.js';
import { getSettings } from '../settings.js';
import type { BridgeHub, View } from '../shell/index.js';
import type { WriteCard } from '../turn/index.js';

export const NOTHING_TO_WRITE = 'There is nothing to write for this advice.';
export const INCOMPLETE_WRITE = 'This card request is incomplete. Try again.';

export interface CardWritingDeps {
  bridge: BridgeHub;
  writeCard: WriteCard;
}

function failed(error: string): WriteOutcome {
  return { status: 'error', text: '', error };
}

/** Runs a write whose job comes from the request; whatever goes wrong is an answer, never a rejection. */
async function run(writeCard: WriteCard, view: View, request: Record<string, unknown>, job: () => CardJob): Promise<WriteOutcome> {
  const { requestId } = request;
  if (typeof requestId !== 'string' || requestId === '') return failed(INCOMPLETE_WRITE);
  try {
    return await writeCard(view, requestId, job());
  } catch (error) {
    return failed(describeError(error));
  }
}

/** "characters:write" (a whole card from an idea) and "characters:improve" (the fix of one advice), sharing `writeCard`. */
export function registerCardWritingHandlers({ bridge, writeCard }: CardWritingDeps): void {
  bridge.handle(IPC.charactersWrite, (view, raw: unknown) => {
    const request = isRecord(raw) ? raw : {};
    return run(writeCard, view, request, () => writeJob(request, getSettings().adapt));
  });

  bridge.handle(IPC.charactersImprove, (view, raw: unknown) => {
    const request = isRecord(raw) ? raw : {};
    // The fix reads every field of the card as untrusted. Without a fix nothing is asked or registered.
    const job = typeof request.tip === 'string' ? improveJob(request.card as ReviewedCard, request.tip) : undefined;
    if (!job) return failed(NOTHING_TO_WRITE);
    return run(writeCard, view, request, () => job);
  });
}
