/*
 * Checks how the engine store follows its backend: pushed statuses replace the job and its
 * progress, and a download or a removal turns the answer into true or false and then reads the
 * status again. A removal also reloads the settings store, since the removed model may be the
 * chosen one.
 */
import { describe, expect, it } from 'vitest';
import { useEngineStore } from '../../../src/front/stores/useEngineStore.js';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';
import { fake } from '../fakeApi.js';
import { engineStatus } from '../fixtures.js';

const store = () => useEngineStore.getState();
const job = (doneBytes: number, totalBytes: number) => ({ model: 'm', step: 'model' as const, doneBytes, totalBytes });

describe('useEngineStore', () => {
  // Progress is doneBytes divided by totalBytes, capped at 1: 25 of 100 gives 0.25, and 150 of 100
  // gives 1 instead of 1.5. A total of 0 or -1 gives null, so nothing divides by it.
  it.each([
    { job: null, progress: null },
    { job: job(5, 0), progress: null },
    { job: job(5, -1), progress: null },
    { job: job(25, 100), progress: 0.25 },
    { job: job(150, 100), progress: 1 },
  ])('a pushed status with job $job gives progress $progress', ({ job, progress }) => {
    fake.push('engine:event', engineStatus({ job }));
    expect(store().job).toEqual(job);
    expect(store().progress).toBe(progress);
  });

  it.each([
    { result: { status: 'done', value: null }, answer: true, error: '' },
    { result: { status: 'cancelled' }, answer: false, error: '' },
    { result: { status: 'error', error: 'The disk is full.' }, answer: false, error: 'The disk is full.' },
  ])('a download that answers $result.status answers $answer, reloads the status', async ({ result, answer, error }) => {
    fake.answer('engine:download', () => result);
    fake.answer('engine:status', () => engineStatus({ state: 'running' }));
    expect(await store().download('qwen3:8b')).toBe(answer);
    expect(store().error).toBe(error);
    expect(store().status?.state).toBe('running');
    // One reload, with false as its argument, follows in all three cases, the cancelled and the
    // failed download included.
    expect(fake.callsOf('engine:status')).toEqual([[false]]);
  });

  it('a removal reloads the engine status and the settings together', async () => {
    fake.answer('engine:remove', () => ({ status: 'done', value: null }));
    fake.answer('engine:status', () => engineStatus());
    fake.setSettings({ connection: { model: null } });
    // The page still names the model while the backend's settings already hold null, so only a
    // real reload can make the next check of the model pass.
    useSettingsStore.setState({ connection: { ...useSettingsStore.getState().connection, model: 'qwen3:8b' } });
    expect(await store().remove('qwen3:8b')).toBe(true);
    expect(useSettingsStore.getState().connection.model).toBeNull();
    expect(fake.callsOf('settings:get')).toHaveLength(1);
  });
});
