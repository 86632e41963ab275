/*
 * Runs the first-run store through its own actions while a fake bridge answers for the backend.
 * The first group covers the typed name, the connection choice and the download events, on fake
 * timers that the tests advance by hand. The second covers finishing, on real timers: library sets
 * the backend's answers, opened waits until the stories are read, and finish then plays, selects,
 * writes the flag and navigates. The settings and characters stores are shared by the whole
 * module, so the results are read back from them as well as from the first-run store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineJob } from '../../../../src/core/answers.js';
import type { ScenarioRecord } from '../../../../src/core/card.js';
import { DEFAULT_SETTINGS, merge, type Settings } from '../../../../src/core/settings.js';
import type { ConnectionChoice } from '../../../../src/front/components/connection/index.js';
import { createFirstRunStore, FINISH_PROBLEM, GREET_AFTER_MS, LOOK_HOLDS_MS } from '../../../../src/front/pages/onboarding/firstRunStore.js';
import { useCharactersStore } from '../../../../src/front/stores/useCharactersStore.js';
import { useSettingsStore } from '../../../../src/front/stores/useSettingsStore.js';
import { fake } from '../../fakeApi.js';
import { character, engineStatus } from '../../fixtures.js';

const scenario = (id: string): ScenarioRecord => ({ id, name: `Story ${id}`, tagline: '', pitch: '', tags: [], greetings: 1 });
const choice = (fields: Partial<ConnectionChoice> = {}): ConnectionChoice => ({ kind: 'ollama', service: null, leaves: false, found: null, failed: false, ...fields });
const job = (step: EngineJob['step'] = 'model'): EngineJob => ({ model: 'gemma4:e2b', step, doneBytes: 1, totalBytes: 10 });
/**
 * Ids follow the index, so models(2) is models(1) plus one new id. Going from 1 to 2 therefore
 * looks like a model that has just arrived.
 */
const models = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `model-${i}` }));

/**
 * The settings have to be loaded before the store is created, because the name field takes its
 * starting value from the loaded persona.
 */
async function storeWith(settings: Record<string, unknown> = {}) {
  fake.setSettings(settings);
  await useSettingsStore.getState().load();
  const store = createFirstRunStore();
  return store;
}

const navigate = vi.fn();
afterEach(() => {
  // The spy is shared by every test here, so calls left over from one test would add to the counts
  // checked in the next.
  navigate.mockReset();
  vi.useRealTimers();
});

describe('the first run’s name and guide', () => {
  beforeEach(() => void vi.useFakeTimers());

  // "You" is the name saved for a blank field, so it comes back as an empty field instead of as a
  // name somebody typed.
  it.each([
    ['Sam', 'Sam'],
    ['You', ''],
  ])('starts from a persona named %s with the field "%s"', async (persona, field) => {
    const store = await storeWith({ personas: [{ id: 'default', name: persona, description: '' }] });
    expect(store.getState()).toMatchObject({ name: field, greeted: field, step: 0 });
  });

  it('greets the typed name, trimmed, 550 ms after the last change', async () => {
    const store = await storeWith();
    store.getState().setName(' Jo');
    // Each change restarts the wait. After 549 ms the name changes, and another 549 ms pass with
    // no greeting although 1098 ms have gone by since the first change. One more millisecond
    // completes 550 ms since the last change, and the trimmed "Jon" is greeted.
    vi.advanceTimersByTime(GREET_AFTER_MS - 1);
    store.getState().setName(' Jon ');
    vi.advanceTimersByTime(GREET_AFTER_MS - 1);
    expect(store.getState().greeted).toBe('');
    vi.advanceTimersByTime(1);
    expect(store.getState().greeted).toBe('Jon');
    store.getState().setName('Ann');
    // Closing drops the greeting still waiting for "Ann", so the full delay passes and "Jon"
    // stays.
    store.getState().close();
    vi.advanceTimersByTime(GREET_AFTER_MS);
    expect(store.getState().greeted).toBe('Jon');
  });

  it('applies a new kind or service at once, and a change within one only once it held 450 ms', async () => {
    const store = await storeWith();
    const { look } = store.getState();
    look(choice());
    vi.advanceTimersByTime(LOOK_HOLDS_MS - 1);
    expect(store.getState().choice).toEqual(choice());
    look(choice({ kind: 'cloud', service: 'OpenRouter', leaves: true }));
    expect(store.getState().choice.service).toBe('OpenRouter');
    // Same kind and same service, so this failure has to hold for 450 ms first. It is replaced
    // after 449 ms, which restarts the wait: the failure never shows, and found: 4 appears 450 ms
    // after its own call.
    look(choice({ kind: 'cloud', service: 'OpenRouter', leaves: true, failed: true }));
    vi.advanceTimersByTime(LOOK_HOLDS_MS - 1);
    look(choice({ kind: 'cloud', service: 'OpenRouter', leaves: true, found: 4 }));
    vi.advanceTimersByTime(LOOK_HOLDS_MS - 1);
    expect(store.getState().choice).toMatchObject({ found: null, failed: false });
    vi.advanceTimersByTime(1);
    expect(store.getState().choice).toMatchObject({ found: 4, failed: false });
    // The kind stays "cloud" here; a different service alone is enough to skip the wait.
    look(choice({ kind: 'cloud', service: 'Mistral', leaves: true }));
    expect(store.getState().choice.service).toBe('Mistral');
  });

  it('sees a model arrive only from a download seen on this screen, until the next one starts', async () => {
    const store = await storeWith();
    store.getState().open();
    const push = (fields: Parameters<typeof engineStatus>[0]) => fake.push('engine:event', engineStatus(fields));
    // A model is present but no job was seen before it, so it counts as already installed and not
    // as an arrival.
    push({ models: models(1) });
    expect(store.getState()).toMatchObject({ sawDownload: false, arrived: false });
    push({ models: models(1), job: job('engine') });
    push({ models: models(1), job: job('model') });
    expect(store.getState()).toMatchObject({ sawDownload: true, arrived: false });
    // The job is gone and the list grew from one model to two after a download was seen: only this
    // combination sets arrived.
    push({ models: models(2) });
    expect(store.getState().arrived).toBe(true);
    // A new job clears the arrival. When it ends with the same two models, nothing new has come
    // and arrived stays false.
    push({ models: models(2), job: job('starting') });
    expect(store.getState().arrived).toBe(false);
    push({ models: models(2) });
    expect(store.getState().arrived).toBe(false);
    store.getState().close();
    // After close the store no longer follows engine events, so a job followed by a third model
    // changes nothing.
    push({ models: models(2), job: job() });
    push({ models: models(3) });
    expect(store.getState().arrived).toBe(false);
  });

  it('saves a blank name as "You" and shows the connection step', async () => {
    const store = await storeWith();
    store.getState().setName('   ');
    await store.getState().saveName();
    expect(useSettingsStore.getState().persona.name).toBe('You');
    expect(store.getState()).toMatchObject({ step: 1, greeted: '', nameProblem: '' });
  });

  it('stays on Welcome with the bridge’s sentence when the name cannot be saved', async () => {
    const store = await storeWith();
    // Set after storeWith, so that only the save made by saveName meets the failure.
    fake.answer('settings:update', () => {
      throw new Error('The settings could not be saved.');
    });
    store.getState().setName('Sam');
    await store.getState().saveName();
    expect(store.getState()).toMatchObject({ step: 0, nameProblem: 'The settings could not be saved.', savingName: false });
    expect(useSettingsStore.getState().persona.name).toBe('You');
  });
});

describe('finishing the first run', () => {
  /** A backend whose characters are the own ones, plus each story played. */
  function library(own: string[], stories: string[]) {
    // Shared by the two answers below: once a story is played, the next characters:list includes
    // it, as a real backend would report a character it had just added.
    const played: string[] = [];
    fake.answer('scenarios:list', () => stories.map(scenario));
    fake.answer('characters:list', () => [...own, ...played].map((id) => character({ id })));
    fake.answer('scenarios:play', (id: string) => {
      played.push(id);
      return character({ id });
    });
  }

  async function opened() {
    const store = await storeWith();
    await useCharactersStore.getState().load();
    // Keeps the array from before open, to be compared by identity. A list that was read is a new
    // array even when it is empty, so the wait also ends for a library without stories.
    const unread = store.getState().scenarios;
    store.getState().open();
    await vi.waitFor(() => expect(store.getState().scenarios).not.toBe(unread));
    return store;
  }

  it('plays a story not owned, selects it, writes the flag and replaces the route', async () => {
    library(['mine'], ['lighthouse', 'salvage']);
    const store = await opened();
    // Keys join a kind and an id. "scenario:" marks a story still to be played, "character:" one
    // that is already owned.
    store.getState().pick('scenario:salvage');
    await store.getState().finish(navigate);
    expect(fake.callsOf('scenarios:play')).toEqual([['salvage']]);
    expect(useCharactersStore.getState().activeId).toBe('salvage');
    expect(useSettingsStore.getState().onboardingDone).toBe(true);
    expect(navigate).toHaveBeenCalledWith('/', { replace: true });
    expect(store.getState()).toMatchObject({ finishing: false, problem: '' });
  });

  it('opens an own character without playing anything; with no choice at all it only finishes', async () => {
    library(['mine'], []);
    const own = await opened();
    await own.getState().finish(navigate);
    expect(fake.callsOf('scenarios:play')).toEqual([]);
    expect(useCharactersStore.getState().activeId).toBe('mine');

    library([], []);
    await useCharactersStore.getState().load();
    const empty = await opened();
    await empty.getState().finish(navigate);
    expect(useCharactersStore.getState().activeId).toBeNull();
    expect(useSettingsStore.getState().onboardingDone).toBe(true);
    // One call from each half of this test, since the spy is only reset between tests.
    expect(navigate).toHaveBeenCalledTimes(2);
  });

  it('leaves the first run unfinished with its sentence when the story cannot be added', async () => {
    library([], ['lighthouse']);
    const store = await opened();
    // Replaces the answer set by library. The page gets the fixed FINISH_PROBLEM sentence, not the
    // text of this error.
    fake.answer('scenarios:play', () => {
      throw new Error('This scenario is not part of the app.');
    });
    await store.getState().finish(navigate);
    expect(store.getState()).toMatchObject({ problem: FINISH_PROBLEM, finishing: false });
    expect(useSettingsStore.getState().onboardingDone).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('retries with the story that was played when a later step failed, not with the first of the list', async () => {
    // "aaa" is listed first once "salvage" is owned too: a pick left on "scenario:salvage" would fall back to it.
    library(['aaa'], ['lighthouse', 'salvage']);
    const store = await opened();
    store.getState().pick('scenario:salvage');
    let fail = true;
    fake.answer('settings:update', (patch: Record<string, unknown>) => {
      if (fail) throw new Error('The settings could not be saved.');
      // Merges into a clone, so the shared defaults stay unchanged while the answer is still a
      // complete settings object.
      return merge(structuredClone(DEFAULT_SETTINGS) as Settings, patch);
    });
    await store.getState().finish(navigate);
    expect(store.getState().problem).toBe(FINISH_PROBLEM);
    expect(useSettingsStore.getState().onboardingDone).toBe(false);
    // The story was played before the settings write failed, so the pick already points at the
    // character it became.
    expect(store.getState().pickedKey).toBe('character:salvage');

    fail = false;
    // Moves the selection away, so that the retry has to select "salvage" itself for the next
    // check to pass.
    useCharactersStore.getState().select('aaa');
    await store.getState().finish(navigate);
    expect(useCharactersStore.getState().activeId).toBe('salvage');
    expect(fake.callsOf('scenarios:play')).toEqual([['salvage']]);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('runs one finish at a time', async () => {
    library([], ['lighthouse']);
    const store = await opened();
    // Both calls start before either has finished. The second finds the first still running and
    // plays nothing.
    await Promise.all([store.getState().finish(navigate), store.getState().finish(navigate)]);
    expect(fake.callsOf('scenarios:play')).toHaveLength(1);
  });
});
