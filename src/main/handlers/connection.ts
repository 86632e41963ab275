import { IPC } from '../../core/channels.js';
import type { ConnectionTestResult } from '../../core/modelInfo.js';
import { isRecord } from '../../core/json.js';
import { testConnection } from '../model/chatClient.js';
import { contextLengthOf, rememberModelList } from '../model/contextLength.js';
import { getSettings } from '../settings.js';
import type { BridgeHub } from '../shell/bridgeHub.js';
import type { ConnectionDraft, TargetOf } from '../turn/types.js';
import { describeError } from '../../core/errors.js';

export type { ConnectionDraft };

export interface ConnectionHandlerDeps {
  bridge: BridgeHub;
  /** Turns a connection and an optional typed key into a model target. */
  targetOf: TargetOf;
  /** The context size the engine manager loads models with, for the local engine. */
  engine?: { plannedContext(): Promise<number | null> };
  /** Shorter time-outs for tests. */
  testTimeoutMs?: number;
}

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
  const { bridge, targetOf, engine } = deps;

  bridge.handle(IPC.connectionTest, async (_view, connection: unknown, typedKey: unknown): Promise<ConnectionTestResult> => {
    const draft = draftOf(connection);
    if (!draft) return { ok: false, error: 'That is not a connection that can be tested.' };
    try {
      const target = await targetOf(draft, typeof typedKey === 'string' ? typedKey : undefined);
      const result = await testConnection(target, deps.testTimeoutMs ? { timeoutMs: deps.testTimeoutMs } : {});
      if (result.ok) rememberModelList(target, result.models);
      return result;
    } catch (error) {
      return { ok: false, error: describeError(error) };
    }
  });

  bridge.handle(IPC.connectionContextLength, async (): Promise<number | null> => {
    try {
      const { connection } = getSettings();
      if (!connection.model) return null;
      const found = await contextLengthOf(await targetOf(connection), connection.model, { load: false });
      if (found !== null) return found;
      return connection.kind === 'ollama' && engine ? await engine.plannedContext() : null;
    } catch {
      return null;
    }
  });
}
