import type { ConnectionDraft } from '../../core/answers.js';
import { cloudProvider, keySlot, type CloudProvider } from '../../core/providers.js';
import type { Engine } from '../engine/index.js';
import type { KeyStore } from '../keyStore.js';
import type { ChatTarget } from '../model/index.js';
import type { TargetOf } from './types.js';

export const NO_SERVICE = 'Choose an online service in Settings > Connection.';
export const NO_ENGINE = 'The model engine of this computer is not available.';

export interface TargetDeps {
  /** Answers the local kind's address: the user's own Ollama when one answers, else the engine it starts. */
  engine?: Pick<Engine, 'baseUrl'>;
  keys: Pick<KeyStore, 'get'>;
  /** The online services' addresses; tests point them at stand-ins. */
  serviceAddress?: (provider: CloudProvider) => string;
}

/** Makes `targetOf`: where model requests of a connection go, with the typed key or the stored one. */
export function createTargetOf({ engine, keys, serviceAddress }: TargetDeps): TargetOf {
  return async function targetOf(connection: ConnectionDraft, typedKey?: string, signal?: AbortSignal): Promise<ChatTarget> {
    if (connection.kind === 'ollama') {
      if (!engine) throw new Error(NO_ENGINE);
      return { kind: 'ollama', baseUrl: await engine.baseUrl(signal) };
    }
    const typed = typeof typedKey === 'string' ? typedKey.trim() : '';
    const slot = typed === '' ? keySlot(connection) : null;
    const apiKey = typed !== '' ? typed : slot ? (keys.get(slot) ?? undefined) : undefined;
    const key = apiKey ? { apiKey } : {};
    if (connection.kind === 'cloud') {
      const provider = cloudProvider(connection.provider);
      if (!provider) throw new Error(NO_SERVICE);
      return { kind: 'cloud', provider: provider.id, baseUrl: serviceAddress ? serviceAddress(provider) : provider.baseUrl, ...key };
    }
    return { kind: connection.kind, baseUrl: connection.baseUrl, ...key };
  };
}
