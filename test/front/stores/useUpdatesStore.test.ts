/*
 * Follows one updates store through a pushed status, a check and the two commands, then compares
 * the full list of backend calls in order.
 */
import { expect, it } from 'vitest';
import { useUpdatesStore } from '../../../src/front/stores/useUpdatesStore.js';
import { fake } from '../fakeApi.js';

it('asks the status once, follows pushed statuses and names their version; check replaces the status with the answer', async () => {
  const store = () => useUpdatesStore.getState();
  expect(store().status).toEqual({ state: 'unavailable' });
  fake.push('updates:event', { state: 'downloading', version: '1.2.0', percent: 40 });
  expect(store().version).toBe('1.2.0');
  fake.answer('updates:check', () => ({ state: 'idle', checkedAt: 5 }));
  await store().check();
  // The idle answer names no version, so the 1.2.0 of the earlier push must give way to null.
  expect(store()).toMatchObject({ status: { state: 'idle', checkedAt: 5 }, version: null });
  store().download();
  store().install();
  expect(fake.calls.map((call) => call.channel)).toEqual(['updates:status', 'updates:check', 'updates:download', 'updates:install']);
});
