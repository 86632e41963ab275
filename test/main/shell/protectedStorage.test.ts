/*
 * Checks how createProtectedStorage gets a master key from a keychain and seals text with it. The
 * vault helper plays the keychain in memory; handing the same one to a second call models a later
 * run of the app. A keychain that fails, hangs or forgets must lead to a cipher that reports
 * itself unavailable and throws on encrypt.
 */
import { describe, expect, it } from 'vitest';
import { createProtectedStorage, type MasterKeyVault } from '../../../src/main/shell/protectedStorage.js';

/** A keychain stand-in holding one secret; `keeps` false models a store that forgets what it is given. */
function vault(initial: Uint8Array | null = null, keeps = true): MasterKeyVault & { secret: Uint8Array | null; writes: number } {
  const state = {
    secret: initial,
    writes: 0,
    // Reads from `state` at the time of the call, so it returns what write last stored; the test
    // sees the same object through its secret and writes fields.
    read: async () => state.secret,
    write: async (secret: Uint8Array) => {
      state.writes += 1;
      // The write is counted even when nothing is kept, and resolves as if it had worked, so the
      // loss shows only on reading back.
      if (keeps) state.secret = Uint8Array.from(secret);
    },
  };
  return state;
}

const quiet = { log: () => {}, timeoutMs: 50 };

describe('protected storage', () => {
  it('makes a master key once, keeps it in the keychain, and opens in a later run what it sealed', async () => {
    const keychain = vault();
    const cipher = await createProtectedStorage({ ...quiet, vault: keychain });
    expect(cipher.isAvailable()).toBe(true);
    expect(keychain.secret?.length).toBe(32);

    const sealed = cipher.encrypt('sk-secret-ü');
    // latin1 turns each byte into one character, so readable key text inside the sealed bytes
    // would be found.
    expect(Buffer.from(sealed).toString('latin1')).not.toContain('sk-secret');
    // Sealing the same text twice gives different bytes, so equal keys cannot be recognised by
    // comparing them.
    expect(Buffer.from(cipher.encrypt('sk-secret-ü')).equals(Buffer.from(sealed))).toBe(false);

    const later = await createProtectedStorage({ ...quiet, vault: keychain });
    expect(later.decrypt(sealed)).toBe('sk-secret-ü');
    // Still one write after two runs: the second took the stored key instead of making its own,
    // which would have left `sealed` unreadable.
    expect(keychain.writes).toBe(1);
  });

  it('refuses sealed bytes that were changed or sealed under another master key', async () => {
    const cipher = await createProtectedStorage({ ...quiet, vault: vault() });
    const sealed = cipher.encrypt('sk-1');
    const changed = Uint8Array.from(sealed);
    // Flips a single bit, so the smallest possible change has to be noticed.
    changed[20]! ^= 1;
    expect(() => cipher.decrypt(changed)).toThrow();
    // Five bytes are too few to be a sealed text and must throw as well, not come back as an empty
    // one.
    expect(() => cipher.decrypt(new Uint8Array(5))).toThrow();
    const other = await createProtectedStorage({ ...quiet, vault: vault() });
    expect(() => other.decrypt(sealed)).toThrow();
  });

  it.each<[string, MasterKeyVault]>([
    ['fails', { read: async () => Promise.reject(new Error('no D-Bus session')), write: async () => {} }],
    ['never answers', { read: () => new Promise(() => {}), write: async () => {} }],
    ['forgets what it was given', vault(null, false)],
  ])('is unavailable, and never seals, when the keychain %s', async (_name, keychain) => {
    const lines: string[] = [];
    // The read that never settles would hang this await without the 30 ms limit.
    const cipher = await createProtectedStorage({ vault: keychain, timeoutMs: 30, log: (line) => lines.push(line) });
    expect(cipher.isAvailable()).toBe(false);
    expect(() => cipher.encrypt('sk-1')).toThrow();
    expect(lines).toEqual([expect.stringContaining('API keys are kept only until the app quits.')]);
  });
});
