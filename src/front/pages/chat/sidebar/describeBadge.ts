/*
 * Pure functions that turn a snapshot of connection, engine and download into the badge's text and
 * dot. `describeBadge` tests the cases in order of priority, and borrows the server and model
 * names from the two helpers once a check has ended.
 */
import { sameOllamaModel } from '../../../../core/models.js';
import { cloudProvider, isLocalAddress } from '../../../../core/providers.js';
import type { ConnectionSettings } from '../../../../core/settings.js';
import { deviceName } from '../../../platform.js';
import type { ConnectionState } from '../../../stores/useConnectionStore.js';
import type { EngineJob, EngineStatus } from '../../../../core/answers.js';

/**
 * The value becomes the end of a class name, `badge-dot-…`, so a new one needs its own style.
 */
export type BadgeDot = 'busy' | 'grey' | 'error' | 'success';

export interface BadgeInput {
  connection: ConnectionSettings;
  state: ConnectionState;
  engine: EngineStatus | null;
  job: EngineJob | null;
  /**
   * A fraction, not a percentage: 0.426 is shown as 42%, rounded down. Null means the amount is
   * unknown, and the text then has no number.
   */
  progress: number | null;
  /** The online service has no key: the badge asks for it rather than blame the network. */
  needsKey?: boolean;
}

function serverName({ connection, engine }: BadgeInput): string {
  if (connection.kind === 'ollama') return engine?.state === 'yours' ? 'Your Ollama' : `This ${deviceName()}`;
  if (connection.kind === 'cloud') return cloudProvider(connection.provider)?.name ?? 'Online service';
  return isLocalAddress(connection.baseUrl) ? 'Local server' : 'Server';
}

function modelName({ connection, engine }: BadgeInput): string {
  const model = connection.model;
  if (!model) return 'no model selected';
  // Only a local engine has offers to look in; without a match the raw model id is shown.
  const offer = connection.kind === 'ollama' ? engine?.offers.find((one) => sameOllamaModel(one.id, model)) : undefined;
  if (!offer) return model;
  // Keeps what follows the last separator: 'A · B' with variant 'x' gives 'B (x)', and a name
  // without a separator stays whole.
  return `${offer.name.split(' · ').pop()} (${offer.variant})`;
}

/** The badge's one line and dot: a download first, then how the last check went. */
export function describeBadge(input: BadgeInput): { text: string; dot: BadgeDot } {
  if (input.job) {
    return { text: input.progress === null ? 'Downloading…' : `Downloading · ${Math.floor(input.progress * 100)}%`, dot: 'busy' };
  }
  if (input.state === 'idle' || input.state === 'checking') return { text: 'Checking…', dot: 'grey' };
  // Must come before the general error below, which would otherwise hide the missing key.
  if (input.state === 'error' && input.needsKey) return { text: `${serverName(input)} · API key needed`, dot: 'error' };
  if (input.state === 'error') {
    return { text: `${serverName(input)} · ${input.connection.kind === 'ollama' ? 'not ready' : 'not reachable'}`, dot: 'error' };
  }
  return { text: `${serverName(input)} · ${modelName(input)}`, dot: 'success' };
}
