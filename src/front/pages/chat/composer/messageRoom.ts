import { effectiveContextSize, promptBudget, replyTokens } from '../../../../core/context.js';
import { useConnectionStore } from '../../../stores/useConnectionStore.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';

/** The tokens one message may take beside the room kept for the reply, in the window the backend fits. */
export function useMessageRoom(): number {
  const generation = useSettingsStore((s) => s.generation);
  const detected = useConnectionStore((s) => s.detectedContext);
  return promptBudget({ contextSize: effectiveContextSize(generation, detected), replyTokens: replyTokens(generation) });
}

/** The refusal of a message that alone overfills what the model can read, `times` over. */
export function tooLongSentence(times: number): string {
  // Rounded up below ten, so that a text just over the limit never reads as filling it "1 times".
  const shown = times < 10 ? Math.ceil(times * 10 - 1e-9) / 10 : Math.round(times);
  return `This message is too long for the model: it would fill ${shown} times what it can read. Shorten it, or pick a model that reads more.`;
}
