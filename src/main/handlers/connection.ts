/*
 * Tests a connection the page sends and finds the context length of the one in the settings. Both
 * pass through `targetOf` before the model is asked. Errors become answers: a described error for
 * the test, null for the length.
 */
import type { ConnectionDraft } from '../../core/answers.js';
import { IPC } from '../../core/channels.js';
import { describeError } from '../../core/errors.js';
import { isRecord } from '../../core/json.js';
import type { ConnectionTestResult } from '../../core/modelInfo.js';
import { testConnection, contextLengthOf, rememberModelList } from '../model/index.js';
import type { ConnectionHandlerDeps } from './deps.js';

export type { ConnectionDraft };

/**
 * Only a missing kind refuses the draft. Other fields of the wrong type fall back to an empty
 * address or a null model, and the provider key is left out.
 */
function draftOf(value: unknown): ConnectionDraft | null {
  if (!isRecord(value) || typeof value.kind !== 'string') return null;
  return {
    kind: value.kind as ConnectionDraft['kind'],
    baseUrl: typeof value.baseUrl === 'string' ? value.baseUrl : '',
    model: typeof value.model === 'string' ? value.model : null,
    ...(typeof value.provider === 'string' ? { provider: value.provider } : {}),
  };
}

/** connection:test and connection:context-length; neither ever fails at the bridge. */
export function registerConnectionHandlers(deps: ConnectionHandlerDeps): void {
  const { bridge, targetOf, engine, settings } = deps;

  bridge.handle(IPC.connectionTest, async (_view, connection: unknown, typedKey): Promise<ConnectionTestResult> => {
    const draft = draftOf(connection);
    if (!draft) return { ok: false, error: 'That is not a connection that can be tested.' };
    try {
      const target = await targetOf(draft, typedKey);
      const result = await testConnection(target, deps.testTimeoutMs ? { timeoutMs: deps.testTimeoutMs } : {});
      // Only a successful test replaces what is remembered, under the same target that was tested.
      if (result.ok) rememberModelList(target, result.models);
      return result;
    } catch (error) {
      return { ok: false, error: describeError(error) };
    }
  });

  bridge.handle(IPC.connectionContextLength, async (): Promise<number | null> => {
    try {
      const { connection } = settings.get();
      if (!connection.model) return null;
      const found = await contextLengthOf(await targetOf(connection), connection.model, { load: false });
      if (found !== null) return found;
      // The engine's planned size is used only when no length was found. The `await` keeps a
      // rejection inside this `try`, so it too ends as null.
      return connection.kind === 'ollama' && engine ? await engine.plannedContext() : null;
    } catch {
      return null;
    }
  });
}
