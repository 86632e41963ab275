import { useChatStore } from '../../stores/chat/index.js';

/** Runs a change asked for on the chat screen; a failure shows its sentence there instead of going unheard. */
export function attempt(action: () => Promise<void>): void {
  action().catch((error: unknown) => useChatStore.getState().showProblem(error));
}
