/** The online chat services, and the slots under which the key store keeps a key. */

export interface CloudProvider {
  id: string;
  name: string;
  description: string;
  /** The service's OpenAI-style API address; "chat/completions" and "models" are joined to it. */
  baseUrl: string;
  /** The page where the user makes an API key. */
  keyUrl: string;
  keyPlaceholder: string;
}

export const CLOUD_PROVIDERS: readonly CloudProvider[] = Object.freeze([
  {
    id: 'openrouter',
    name: 'OpenRouter',
    description: 'One key for hundreds of models, some of them free.',
    baseUrl: 'https://openrouter.ai/api/v1',
    keyUrl: 'https://openrouter.ai/keys',
    keyPlaceholder: 'sk-or-…',
  },
  {
    id: 'anthropic',
    name: 'Claude',
    description: 'The Claude models, from Anthropic.',
    baseUrl: 'https://api.anthropic.com/v1',
    keyUrl: 'https://console.anthropic.com/settings/keys',
    keyPlaceholder: 'sk-ant-…',
  },
  {
    id: 'openai',
    name: 'OpenAI',
    description: 'The GPT models.',
    baseUrl: 'https://api.openai.com/v1',
    keyUrl: 'https://platform.openai.com/settings/organization/api-keys',
    keyPlaceholder: 'sk-…',
  },
  {
    id: 'mistral',
    name: 'Mistral',
    description: 'The Mistral models. Has a free tier.',
    baseUrl: 'https://api.mistral.ai/v1',
    keyUrl: 'https://console.mistral.ai/',
    keyPlaceholder: 'Your Mistral API key',
  },
].map((provider) => Object.freeze(provider)));

/** The speech service of the voice settings. */
export const ELEVENLABS = Object.freeze({
  name: 'ElevenLabs',
  baseUrl: 'https://api.elevenlabs.io',
  keyUrl: 'https://elevenlabs.io/app/settings/api-keys',
  keyPlaceholder: 'sk_…',
});

export const ELEVENLABS_SLOT = 'voice:elevenlabs';
const CUSTOM_PREFIX = 'custom:';
const VOICE_CUSTOM_PREFIX = 'voice:custom:';

export function cloudProvider(id: unknown): CloudProvider | null {
  return CLOUD_PROVIDERS.find((provider) => provider.id === id) ?? null;
}

/** The slot of a connection's key; null for the local engine or a connection that names nothing known. */
export function keySlot(connection: { kind: string; provider?: string; baseUrl: string }): string | null {
  if (connection.kind === 'cloud') return cloudProvider(connection.provider)?.id ?? null;
  if (connection.kind === 'custom') {
    const origin = webOrigin(connection.baseUrl);
    return origin === null ? null : CUSTOM_PREFIX + origin;
  }
  return null;
}

/** The slot of a speech service's key; null while no service that takes a key is chosen. */
export function voiceKeySlot(voice: { engine: string; baseUrl: string }): string | null {
  if (voice.engine === 'elevenlabs') return ELEVENLABS_SLOT;
  if (voice.engine === 'server') {
    const origin = webOrigin(voice.baseUrl);
    return origin === null ? null : VOICE_CUSTOM_PREFIX + origin;
  }
  return null;
}

/** Whether a slot is one the key store accepts: exactly the names `keySlot` and `voiceKeySlot` can make. */
export function isKeySlot(slot: unknown): slot is string {
  if (typeof slot !== 'string') return false;
  if (slot === ELEVENLABS_SLOT || cloudProvider(slot) !== null) return true;
  const rest = slot.startsWith(VOICE_CUSTOM_PREFIX)
    ? slot.slice(VOICE_CUSTOM_PREFIX.length)
    : slot.startsWith(CUSTOM_PREFIX)
      ? slot.slice(CUSTOM_PREFIX.length)
      : null;
  // Only the canonical origin: no user name, path, trailing slash or default port written out.
  return rest !== null && webOrigin(rest) === rest;
}

/** Whether an address points at this computer. */
export function isLocalAddress(baseUrl: string): boolean {
  const url = parseUrl(baseUrl);
  if (!url) return false;
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return host === 'localhost' || host === '::1' || /^127(\.\d+){3}$/.test(host);
}

/** Where spoken text is sent, for the user to read; null when it stays on this computer or nothing is chosen. */
export function voiceDestination(voice: { engine: string; baseUrl: string }): string | null {
  if (voice.engine === 'elevenlabs') return ELEVENLABS.name;
  if (voice.engine !== 'server') return null;
  const url = parseUrl(voice.baseUrl);
  if (!url) return 'that server';
  return isLocalAddress(voice.baseUrl) ? null : url.host;
}

function webOrigin(address: string): string | null {
  const url = parseUrl(address);
  return url && (url.protocol === 'http:' || url.protocol === 'https:') ? url.origin : null;
}

function parseUrl(address: unknown): URL | null {
  if (typeof address !== 'string') return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}
