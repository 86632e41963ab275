/*
 * Checks the key store against real files in a temporary folder, with a reversible cipher in place
 * of the platform's protected storage. A store is built from nothing but a path and a cipher, so a
 * second store over the same path plays the part of a later run of the app. The cipher's mode
 * decides which behaviour a test sees: sealed keys on disk, keys in memory alone, or stored keys
 * that fail to open. Several tests also read the file directly, because what lies on disk matters
 * as much as what the store returns.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkSlot, createKeyStore } from '../../src/main/keyStore.js';
import { type KeyCipher } from '../../src/main/shell/protectedStorage.js';

let folder: string;
let file: string;

// The folder exists but the key file does not, so a test that finds the file knows that the store
// or the test itself wrote it.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  file = path.join(folder, 'keys.json');
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/** Reversible stand-in for protected storage: marks the text so a leak of the plain key into the file shows. */
function standInCipher(mode: 'available' | 'unavailable' | 'broken'): KeyCipher {
  return {
    isAvailable: () => mode !== 'unavailable',
    // Spreading the string reverses whole code points, so 'sk-first' becomes 'sealed:tsrif-ks' and
    // decrypt can undo it exactly.
    encrypt: (text) => new TextEncoder().encode(`sealed:${[...text].reverse().join('')}`),
    decrypt: (bytes) => {
      // A broken cipher still reports itself available, so the failure shows only when a key is
      // read.
      if (mode === 'broken') throw new Error('cannot open');
      return [...new TextDecoder().decode(bytes).replace(/^sealed:/, '')].reverse().join('');
    },
  };
}

/**
 * The mask drops the file type bits that stat puts in the same number and leaves the nine
 * permission bits.
 */
const mode = (target: string) => fs.statSync(target).mode & 0o777;

describe('the key store with protected storage', () => {
  it('seals keys into an owner-only file and reads them back in a later run', () => {
    const keys = createKeyStore(file, standInCipher('available'));
    keys.set('openai', '  sk-first  ');
    keys.set('custom:http://127.0.0.1:1234', 'sk-second');
    expect(keys.get('openai')).toBe('sk-first');
    // Status lists slots sorted, although 'openai' was set first; the file further down keeps the
    // order of setting.
    expect(keys.status()).toEqual({ slots: ['custom:http://127.0.0.1:1234', 'openai'], persistent: true });

    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain('sk-first');
    expect(Object.keys(JSON.parse(text))).toEqual(['openai', 'custom:http://127.0.0.1:1234']);
    if (process.platform !== 'win32') expect(mode(file)).toBe(0o600);

    // This store shares no memory with the first, so the key can only have come from the file.
    const later = createKeyStore(file, standInCipher('available'));
    expect(later.get('custom:http://127.0.0.1:1234')).toBe('sk-second');
    expect(later.get('mistral')).toBeNull();
  });

  it('ignores a blank key, and writes the file only when a remove finds the slot', () => {
    const keys = createKeyStore(file, standInCipher('available'));
    keys.set('openai', '   ');
    expect(fs.existsSync(file)).toBe(false);
    keys.remove('openai');
    expect(fs.existsSync(file)).toBe(false);

    keys.set('openai', 'sk-1');
    // Sets the file's time to one second after the epoch, which reads back as 1000 ms. A rewrite
    // would move it to the present.
    fs.utimesSync(file, 1, 1);
    keys.remove('mistral');
    expect(fs.statSync(file).mtimeMs).toBe(1000);
    keys.remove('openai');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({});
  });

  it('keeps the file owner-only even over a leftover file of another mode', () => {
    if (process.platform === 'win32') return;
    fs.writeFileSync(file, '{}', { mode: 0o644 });
    fs.writeFileSync(`${file}.tmp`, 'left from a crash', { mode: 0o666 });
    // The mode given to writeFileSync is narrowed by the process umask, so chmod is needed to make
    // the leftover really open to all.
    fs.chmodSync(`${file}.tmp`, 0o666);
    createKeyStore(file, standInCipher('available')).set('openai', 'sk-1');
    expect(mode(file)).toBe(0o600);
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });

  it('fails a set it cannot write without the key in its sentence, and keeps the keys as they were', () => {
    const keys = createKeyStore(file, standInCipher('available'));
    keys.set('openai', 'sk-old');
    // A directory at the temporary path makes the write fail.
    fs.mkdirSync(`${file}.tmp`);
    // The sentence names only the failure's code, so it cannot carry the key.
    expect(() => keys.set('openai', 'sk-new-secret')).toThrow(/^Your keys could not be saved \(\w+\)\.$/);
    expect(keys.get('openai')).toBe('sk-old');
    expect(() => keys.remove('openai')).toThrow();
    expect(keys.status().slots).toEqual(['openai']);
  });

  it('reads a damaged file as no keys and a key it cannot open as none, still listing the slot', () => {
    // The closing brace is missing, so the whole text fails to parse and even the well-formed
    // mistral entry is lost.
    fs.writeFileSync(file, '{"openai": 12, "mistral": "c2VhbGVk"');
    expect(createKeyStore(file, standInCipher('available')).status().slots).toEqual([]);

    fs.writeFileSync(file, JSON.stringify({ mistral: 'c2VhbGVk', openai: 12 }));
    const keys = createKeyStore(file, standInCipher('broken'));
    expect(keys.get('mistral')).toBeNull();
    expect(keys.get('openai')).toBeNull();
    expect(keys.status()).toEqual({ slots: ['mistral', 'openai'], persistent: true });
  });

  it('clears every key and removes the file', () => {
    const keys = createKeyStore(file, standInCipher('available'));
    keys.set('openai', 'sk-1');
    keys.clear();
    expect(keys.status().slots).toEqual([]);
    expect(keys.get('openai')).toBeNull();
    expect(fs.existsSync(file)).toBe(false);
    // A second clear finds no file and must not throw.
    keys.clear();
  });
});

describe('the key store without protected storage', () => {
  it('keeps keys in memory only, never touching the file, and lists no slot of an earlier file', () => {
    fs.writeFileSync(file, JSON.stringify({ mistral: 'c2VhbGVk' }));
    const before = fs.readFileSync(file, 'utf8');
    const keys = createKeyStore(file, standInCipher('unavailable'));
    keys.set('voice:elevenlabs', 'xi-key');
    expect(keys.get('voice:elevenlabs')).toBe('xi-key');
    expect(keys.get('mistral')).toBeNull();
    expect(keys.status()).toEqual({ slots: ['voice:elevenlabs'], persistent: false });
    keys.remove('voice:elevenlabs');
    expect(keys.status().slots).toEqual([]);
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    // The folder listing also shows that no temporary file was left behind.
    expect(fs.readdirSync(folder)).toEqual(['keys.json']);

    keys.set('openai', 'sk-1');
    expect(createKeyStore(file, standInCipher('unavailable')).get('openai')).toBeNull();
  });
});

it('refuses a slot the store does not accept', () => {
  expect(checkSlot('custom:http://127.0.0.1:1234')).toBe('custom:http://127.0.0.1:1234');
  // One trailing slash is enough to be refused: the slot is not tidied into the accepted form.
  expect(() => checkSlot('custom:http://127.0.0.1:1234/')).toThrow(/^Unknown key slot\.$/);
  expect(() => checkSlot(undefined)).toThrow('Unknown key slot.');
});
