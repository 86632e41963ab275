/** What the connection picker derives from its state: the draft, the key slot, the texts and the choice it reports. */
import type { ConnectionDraft, EngineStatus, KeysStatus } from '../../../core/answers.js';
import type { ConnectionTestResult, ModelInfo } from '../../../core/modelInfo.js';
import { sameOllamaModel } from '../../../core/models.js';
import { cloudProvider, isLocalAddress, keySlot, type CloudProvider } from '../../../core/providers.js';
import { OLLAMA_BASE_URL, type ConnectionKind } from '../../../core/settings.js';

export type { ConnectionDraft };

/** What the picker tells its host while the user is still choosing. */
export interface ConnectionChoice {
  kind: ConnectionKind;
  /** The online service's shown name, with "cloud". */
  service: string | null;
  /** The chats would be sent to another machine. */
  leaves: boolean;
  /** Models found by the last successful test of a server or service. */
  found: number | null;
  failed: boolean;
}

/** The picker's own fields that its derived values read. */
export interface PickerFields {
  kind: ConnectionKind;
  providerId: string;
  customUrl: string;
  model: string | null;
  status: ConnectionTestResult | null;
  checking: boolean;
  keys: KeysStatus;
  typedKey: string;
  wantsCustomKey: boolean;
  modelSearch: string;
}

export const DEFAULT_CUSTOM_URL = 'http://127.0.0.1:1234/v1';
export const DEFAULT_PROVIDER = 'openrouter';

export function draftOf({ kind, providerId, customUrl, model }: Pick<PickerFields, 'kind' | 'providerId' | 'customUrl' | 'model'>): ConnectionDraft {
  if (kind === 'cloud') return { kind, provider: providerId, baseUrl: cloudProvider(providerId)?.baseUrl ?? '', model };
  return { kind, baseUrl: kind === 'ollama' ? OLLAMA_BASE_URL : customUrl.trim(), model };
}

export const slotOf = (fields: Pick<PickerFields, 'kind' | 'providerId' | 'customUrl'>) => keySlot(draftOf({ ...fields, model: null }));

/** Where the chats would go; null while they stay on this computer. */
export function destination({ kind, providerId, customUrl }: Pick<PickerFields, 'kind' | 'providerId' | 'customUrl'>): string | null {
  if (kind === 'cloud') return cloudProvider(providerId)?.name ?? null;
  if (kind !== 'custom') return null;
  const address = customUrl.trim();
  if (isLocalAddress(address)) return null;
  try {
    return new URL(address).host;
  } catch {
    return 'that server';
  }
}

/** A short state beside a choice; a good one is drawn in the success colour with a check mark. */
export interface Pill {
  text: string;
  good: boolean;
}

/** The short state of the local engine beside its choice; null without a status. */
export function ollamaPill(status: EngineStatus | null): Pill | null {
  if (!status) return null;
  if (status.state === 'unsupported') return { text: 'Not available', good: false };
  if (status.state === 'missing') return { text: 'One download', good: false };
  const count = status.models.length;
  const what = `${count} ${count === 1 ? 'model' : 'models'}`;
  if (status.state === 'yours') return { text: `Your Ollama · ${what}`, good: count > 0 };
  return count > 0 ? { text: `Ready · ${what}`, good: true } : { text: 'No model yet', good: false };
}

/** The id Ollama lists for a name, or null when it does not list it. */
export function installedId(status: EngineStatus | null, name: string): string | null {
  return status?.models.find((model) => sameOllamaModel(model.id, name))?.id ?? null;
}

/** The model to pick when the picked one is gone: the last built-in model here, else the first listed, else none. */
export function fallbackPick(status: EngineStatus | null): string | null {
  const offer = status?.offers.filter((one) => one.installed).at(-1);
  if (offer) return installedId(status, offer.id) ?? offer.id;
  return status?.models[0]?.id ?? null;
}

export interface PickerViews {
  provider: CloudProvider | null;
  draft: ConnectionDraft;
  slot: string | null;
  hasSavedKey: boolean;
  hasKey: boolean;
  showCustomKey: boolean;
  models: ModelInfo[];
  canSave: boolean;
  /** What the main button waits for, to be said beside it; null when it waits for nothing or the screen says why. */
  waitsFor: string | null;
  visibleModels: ModelInfo[];
  destination: string | null;
  choice: ConnectionChoice;
}

export function pickerViews(fields: PickerFields, engine: EngineStatus | null): PickerViews {
  const { kind, status, checking, keys, typedKey, wantsCustomKey, modelSearch, model } = fields;
  const provider = cloudProvider(fields.providerId);
  const draft = draftOf(fields);
  const slot = keySlot(draft);
  const hasSavedKey = slot !== null && keys.slots.includes(slot);
  const hasKey = hasSavedKey || typedKey.trim() !== '';
  const failure = status && !status.ok ? status.error : null;
  const models = kind === 'ollama' ? (engine?.models ?? []) : status?.ok ? status.models : [];
  const search = modelSearch.trim().toLowerCase();
  const where = destination(fields);
  const canSave = !checking && models.some((one) => one.id === model);
  return {
    provider,
    draft,
    slot,
    hasSavedKey,
    hasKey,
    showCustomKey: wantsCustomKey || hasSavedKey || (failure?.includes('API key') ?? false),
    models,
    canSave,
    waitsFor: canSave || checking || failure ? null : waitsFor(kind, engine, status, hasKey, models.length),
    visibleModels: search ? models.filter((one) => `${one.id} ${one.name ?? ''}`.toLowerCase().includes(search)) : models,
    destination: where,
    choice: {
      kind,
      service: kind === 'cloud' ? (provider?.name ?? null) : null,
      leaves: where !== null,
      found: kind !== 'ollama' && status?.ok ? status.models.length : null,
      failed: kind !== 'ollama' && failure !== null,
    },
  };
}

function waitsFor(kind: ConnectionKind, engine: EngineStatus | null, status: ConnectionTestResult | null, hasKey: boolean, listed: number): string | null {
  if (kind === 'ollama') {
    if (!engine) return null;
    return listed === 0 ? 'a model: download one above' : 'a model: pick one above';
  }
  if (!status) {
    if (kind === 'custom') return 'the server to answer: press Check';
    return hasKey ? 'your key to be checked: press Check key' : 'your key: paste it above, then press Check key';
  }
  // A server without models says so where its models would be.
  return listed === 0 ? null : 'a model: pick one in the list';
}

export const sameChoice = (a: ConnectionChoice, b: ConnectionChoice) =>
  a.kind === b.kind && a.service === b.service && a.leaves === b.leaves && a.found === b.found && a.failed === b.failed;
