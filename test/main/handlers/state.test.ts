/*
 * Tests three helpers the handlers share: running a task only when no reply is being written,
 * holding a chosen backup path for one use, and working out a card's opening messages. The guard
 * for the first combines a shared registry of running replies with a replaceable stop function,
 * both reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attempt, createChosenBackup, openingOf } from '../../../src/main/handlers/state.js';
import { createRunningRequests } from '../../../src/main/turn/running.js';

const runningChats = createRunningRequests();
let stopReadings: () => void = () => {};
/**
 * The arrow function looks up stopReadings at each call, so a test can replace the variable after
 * the guard was built. Passing the variable directly would fix the first, empty function.
 */
const guard = { running: runningChats, stopNoticing: () => stopReadings() };

afterEach(() => {
  runningChats.clear();
  stopReadings = () => {};
});

describe('attempt', () => {
  it('refuses while a reply is being written, without stopping the readings or running', async () => {
    const stop = vi.fn();
    const run = vi.fn(() => ({ status: 'done' as const, value: null }));
    stopReadings = stop;
    runningChats.set('r1', new AbortController());
    expect(runningChats.busy()).toBe(true);
    expect(await attempt(guard, run)).toEqual({ status: 'error', error: 'A reply is being written. Wait for it to end, then try again.' });
    expect(run).not.toHaveBeenCalled();
    // A refused task must have no side effects, so background readings go on undisturbed.
    expect(stop).not.toHaveBeenCalled();
  });

  it('stops the readings, then runs, and turns a failure into an error answer', async () => {
    const order: string[] = [];
    stopReadings = () => void order.push('stop');
    // The comma expression notes the run and then returns the answer, which lets one list show
    // that the readings stop before the task starts.
    expect(await attempt(guard, () => (order.push('run'), { status: 'cancelled' }))).toEqual({ status: 'cancelled' });
    expect(order).toEqual(['stop', 'run']);
    expect(await attempt(guard, async () => Promise.reject(new Error('Disk full.')))).toEqual({ status: 'error', error: 'Disk full.' });
  });
});

it('uses up the chosen backup', () => {
  const chosenBackup = createChosenBackup();
  chosenBackup.path = '/tmp/b.zip';
  expect(chosenBackup.take()).toBe('/tmp/b.zip');
  // Taking clears the path, so one choice can't be used for a second restore.
  expect(chosenBackup.take()).toBeNull();
});

describe('openingOf', () => {
  const persona = { name: 'Sam', description: 'a baker' };

  it('fills the macros and drops blank greetings', () => {
    const opening = openingOf(
      { id: 'ada', name: 'Ada', firstMessage: '  ', alternateGreetings: ['Hi {{user}}, I am {{char}}.', '', 'You are {{persona}}.'] },
      persona,
    );
    // The blank first message is skipped, so the first alternate that has text becomes the
    // greeting and only the remaining one is listed as an alternative. The macros take the user's
    // name and description from the persona and the character's name from the card.
    expect(opening.texts).toEqual(['Hi Sam, I am Ada.', 'You are a baker.']);
    expect(opening.alternatives).toEqual(['You are a baker.']);
    expect(opening.greeting).toMatchObject({ role: 'assistant', content: 'Hi Sam, I am Ada.', author: 'Ada', characterId: 'ada' });
    expect(opening.greeting?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('gives no greeting for a card without one', () => {
    // With nothing but blanks the greeting is null, not an empty message, so callers have to allow
    // for that.
    expect(openingOf({ id: 'x', name: 'X', firstMessage: '', alternateGreetings: [' '] }, persona)).toEqual({
      texts: [], greeting: null, alternatives: [],
    });
  });
});
