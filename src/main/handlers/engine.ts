/*
 * Connects the windows to the local model engine: its status, fetching and deleting models,
 * stopping a download and letting it rest. Download and removal clean the typed name first and
 * answer failures as a status instead of a rejected call. Without an engine, none of these
 * channels is registered.
 */
import type { ActionResult } from '../../core/answers.js';
import { IPC } from '../../core/channels.js';
import { describeError } from '../../core/errors.js';
import { cleanModelName, sameOllamaModel } from '../../core/models.js';
import { isAbort } from '../engine/index.js';
import type { EngineHandlerDeps } from './deps.js';
import { BUSY_MESSAGE } from './state.js';

const NOT_A_NAME = 'That is not the name of a model.';
const NOT_A_NAME_WITH_EXAMPLES = `${NOT_A_NAME} It looks like “qwen3:8b” or “hf.co/someone/Some-Model-GGUF”.`;

function failure(error: unknown): ActionResult {
  return { status: 'error', error: describeError(error) };
}

/** engine:status, engine:download, engine:cancel, engine:remove and engine:rest. */
export function registerEngineHandlers({ bridge, engine, settings, running }: EngineHandlerDeps): void {
  if (!engine) return;

  bridge.handle(IPC.engineStatus, (_view, wake) => engine.status(wake));

  bridge.handle(IPC.engineDownload, async (_view, typed): Promise<ActionResult> => {
    const model = cleanModelName(typed);
    if (!model) return { status: 'error', error: NOT_A_NAME_WITH_EXAMPLES };
    try {
      await engine.download(model);
      return { status: 'done', value: null };
    } catch (error) {
      // An aborted download gets its own status without an error sentence, so a stop does not show
      // as a failure.
      return isAbort(error) ? { status: 'cancelled' } : failure(error);
    }
  });

  bridge.on(IPC.engineCancel, () => engine.cancel());

  bridge.handle(IPC.engineRemove, async (_view, typed): Promise<ActionResult> => {
    const model = cleanModelName(typed);
    if (!model) return { status: 'error', error: NOT_A_NAME };
    if (running.busy()) return { status: 'error', error: BUSY_MESSAGE };
    try {
      await engine.remove(model);
      const { connection } = settings.get();
      // Reached only once the removal has succeeded, so a failed one leaves the chosen model in
      // place. A connection of another kind keeps its model even under the same name.
      if (connection.kind === 'ollama' && sameOllamaModel(connection.model, model)) await settings.update({ connection: { model: null } });
      return { status: 'done', value: null };
    } catch (error) {
      return failure(error);
    }
  });

  bridge.on(IPC.engineRest, () => {
    try {
      const { connection, generation } = settings.get();
      // Nobody waits for the rest, so a rejection is swallowed here; the surrounding try catches
      // only what is thrown at once.
      if (connection.kind !== 'ollama' && !generation.meaningAnywhere) engine.rest().catch(() => {});
    } catch {
      // resting is only a saving; a settings file that cannot be read changes nothing
    }
  });
}
