import { AsyncEntry } from '@napi-rs/keyring';
import crypto from 'node:crypto';
import { describeError } from '../../core/errors.js';

/** The system's protected storage, which seals the API keys. */
export interface KeyCipher {
  isAvailable(): boolean;
  encrypt(text: string): Uint8Array;
  /** Fails when the bytes were not sealed by this cipher. */
  decrypt(bytes: Uint8Array): string;
}

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** The first byte of every sealed key, so that a later format can be told apart. */
const FORMAT = 1;

/** Where the master key lives: the system keychain, or a stand-in in tests. */
export interface MasterKeyVault {
  read(signal: AbortSignal): Promise<Uint8Array | null>;
  write(secret: Uint8Array, signal: AbortSignal): Promise<void>;
}

export interface ProtectedStorageOptions {
  vault?: MasterKeyVault;
  /** How long start-up waits for the keychain before keys are kept in memory only. */
  timeoutMs?: number;
  log?: (line: string) => void;
}

/**
 * Seals each key with AES-256-GCM under a random master key kept in the system keychain. Where no keychain
 * answers in time, the cipher says it is unavailable and the key store keeps keys in memory only.
 */
export async function createProtectedStorage(options: ProtectedStorageOptions = {}): Promise<KeyCipher> {
  const log = options.log ?? ((line: string) => console.error(line));
  let masterKey: Buffer | null = null;
  try {
    masterKey = await withTimeout(options.timeoutMs ?? 3000, (signal) => loadMasterKey(options.vault ?? systemKeychain(), signal));
  } catch (error) {
    log(`[keys] No system keychain answered (${describeError(error)}); API keys are kept only until the app quits.`);
  }
  return masterKey ? sealingCipher(masterKey) : unavailableCipher();
}

async function loadMasterKey(vault: MasterKeyVault, signal: AbortSignal): Promise<Buffer> {
  const existing = await vault.read(signal);
  if (existing && existing.length === KEY_BYTES) return Buffer.from(existing);
  const created = crypto.randomBytes(KEY_BYTES);
  await vault.write(created, signal);
  // Trust only a keychain that gives the key back: keys sealed with a lost master key could never be read.
  const stored = await vault.read(signal);
  if (!stored || !created.equals(Buffer.from(stored))) throw new Error('the keychain did not keep the master key');
  return created;
}

function sealingCipher(masterKey: Buffer): KeyCipher {
  return {
    isAvailable: () => true,
    encrypt(text) {
      const nonce = crypto.randomBytes(NONCE_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', masterKey, nonce);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT]), nonce, body, cipher.getAuthTag()]);
    },
    decrypt(bytes) {
      const sealed = Buffer.from(bytes);
      if (sealed.length < 1 + NONCE_BYTES + TAG_BYTES || sealed[0] !== FORMAT) throw new Error('This key was not sealed here.');
      const nonce = sealed.subarray(1, 1 + NONCE_BYTES);
      const tag = sealed.subarray(sealed.length - TAG_BYTES);
      const decipher = crypto.createDecipheriv('aes-256-gcm', masterKey, nonce);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(sealed.subarray(1 + NONCE_BYTES, sealed.length - TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}

function unavailableCipher(): KeyCipher {
  const refuse = () => {
    throw new Error('This computer has no protected storage for keys.');
  };
  return { isAvailable: () => false, encrypt: refuse, decrypt: refuse };
}

/** The master key's entry in the system keychain; on Linux only the Secret Service, whose entries outlive a reboot. */
function systemKeychain(): MasterKeyVault {
  const entry = () => new AsyncEntry('Mirthwell', 'master key', { linux: { store: 'secret-service' } });
  return {
    async read(signal) {
      const secret = await entry().getSecret(signal);
      return secret ? Uint8Array.from(secret) : null;
    },
    write: (secret, signal) => entry().setSecret(secret, signal),
  };
}

/** Keychain calls already under way cannot be cancelled, so the wait itself is cut off too. */
async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('no answer in time'));
    }, ms);
    timer.unref();
  });
  try {
    return await Promise.race([run(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

