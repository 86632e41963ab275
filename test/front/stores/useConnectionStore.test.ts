/*
 * Drives the connection store's check through scripted backend answers. A check sends the draft it
 * is given, or else the saved connection, to 'connection:test', and after a good answer for the
 * saved one it asks 'connection:context-length'. The tests hold answers back with gates to see the
 * state in between, and seed old values to tell a cleared field from an untouched one.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionTestResult } from '../../../src/core/modelInfo.js';
import { useConnectionStore } from '../../../src/front/stores/useConnectionStore.js';
import { fake, gate } from '../fakeApi.js';

const store = () => useConnectionStore.getState();
const draft = { kind: 'custom' as const, baseUrl: 'http://127.0.0.1:1234/v1', model: null };

describe('check', () => {
  it('moves from idle through checking to ok, then asks the saved model its context length', async () => {
    const answer = gate<ConnectionTestResult>();
    fake.answer('connection:test', () => answer.promise);
    fake.answer('connection:context-length', () => 8192);
    expect(store().state).toBe('idle');
    // Not awaited, because 'checking' has to be set before the first answer arrives; awaiting here
    // would wait on a gate that nothing has opened yet.
    const checking = store().check();
    expect(store().state).toBe('checking');
    answer.resolve({ ok: true, models: [{ id: 'm1' }] });
    await checking;
    expect(store()).toMatchObject({ state: 'ok', models: [{ id: 'm1' }], error: '', detectedContext: 8192 });
    // The outer list holds the calls, the inner one the arguments of a call. With no draft given,
    // the request carries the saved connection.
    expect(fake.callsOf('connection:test')).toEqual([[{ kind: 'ollama', baseUrl: 'http://127.0.0.1:11434/v1', model: null }]]);
  });

  it('a failed draft test empties the models, keeps the sentence and leaves the context alone', async () => {
    useConnectionStore.setState({ models: [{ id: 'old' }], detectedContext: 4096 });
    fake.answer('connection:test', () => ({ ok: false, error: 'Nothing answers at that address.' }));
    await store().check(draft);
    expect(store()).toMatchObject({ state: 'error', models: [], error: 'Nothing answers at that address.', detectedContext: 4096 });
    expect(fake.callsOf('connection:context-length')).toEqual([]);
  });

  it('keeps whether a failed check found the online service without a key, until a check answers', async () => {
    fake.answer('connection:test', () => ({ ok: false, error: 'Enter your OpenRouter API key first.', needsKey: true }));
    fake.answer('connection:context-length', () => null);
    await store().check();
    expect(store()).toMatchObject({ state: 'error', needsKey: true });
    // This answer has no needsKey at all, yet the store must hold false: toMatchObject would not
    // accept undefined.
    fake.answer('connection:test', () => ({ ok: false, error: 'OpenRouter could not be reached. Check your internet connection.' }));
    await store().check();
    expect(store()).toMatchObject({ state: 'error', needsKey: false });
  });

  it('a failed context request leaves the detected length null', async () => {
    useConnectionStore.setState({ detectedContext: 4096 });
    fake.answer('connection:test', () => ({ ok: true, models: [] }));
    fake.answer('connection:context-length', () => {
      throw new Error('gone');
    });
    await store().check();
    expect(store().detectedContext).toBeNull();
  });

  it('when checks overlap, the one started last holds; an older answer arriving later is dropped', async () => {
    const first = gate<ConnectionTestResult>();
    const second = gate<ConnectionTestResult>();
    const answers = [first, second];
    // Each call takes the next gate, so the older check waits on the first and the newer on the
    // second. A third call would find the list empty and throw.
    fake.answer('connection:test', () => answers.shift()!.promise);
    const older = store().check(draft);
    const newer = store().check(draft);
    second.resolve({ ok: true, models: [{ id: 'new' }] });
    await newer;
    first.resolve({ ok: false, error: 'Old failure.' });
    // The older caller still receives its own answer; only its effect on the store is dropped.
    expect(await older).toEqual({ ok: false, error: 'Old failure.' });
    expect(store()).toMatchObject({ state: 'ok', models: [{ id: 'new' }], error: '' });
  });
});
