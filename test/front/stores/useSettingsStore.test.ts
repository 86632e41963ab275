/*
 * Checks that the settings store mirrors the backend's record instead of guessing at it: an update
 * sends a patch, and the store changes only once the full record is answered. The persona actions
 * are built on the same update, so their cases look both at the patches sent and at the persona
 * that is active afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Settings } from '../../../src/core/settings.js';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';
import { fake, gate } from '../fakeApi.js';

const store = () => useSettingsStore.getState();
const two = [
  { id: 'default', name: 'Sam', description: '' },
  { id: 'p2', name: 'Kit', description: 'A sailor.' },
];

describe('useSettingsStore', () => {
  it('takes the whole answered record, only when the answer comes; a failure leaves it as it was', async () => {
    const answer = gate<Settings>();
    fake.answer('settings:update', () => answer.promise);
    const updating = store().update({ appearance: { moods: false } });
    // The request is still open, so the old value has to show: the patch is not applied ahead of
    // the answer.
    expect(store().appearance.moods).toBe(true);
    // onboardingDone was not part of the patch. A store that merged its own patch instead of
    // taking the answer would miss it.
    answer.resolve({ ...store().settings, appearance: { ...store().appearance, moods: false }, onboardingDone: true });
    await updating;
    expect(store().appearance.moods).toBe(false);
    expect(store().onboardingDone).toBe(true);
    expect(fake.callsOf('settings:update')).toEqual([[{ appearance: { moods: false } }]]);

    fake.answer('settings:update', () => {
      throw new Error('The settings could not be saved.');
    });
    await expect(store().update({ tourDone: true })).rejects.toThrow('The settings could not be saved.');
    expect(store().settings.tourDone).toBe(false);
  });

  // Each case starts from its own personas, acts once and then receives the list of patches. The
  // new persona's id is made during the act, so the first case compares it with activePersonaId
  // instead of naming it. A change to one persona still sends the whole list.
  it.each([
    {
      case: 'addPersona adds and activates in one update',
      personas: two.slice(0, 1),
      act: () => store().addPersona('Robin'),
      check: (patches: any[]) => {
        expect(patches).toHaveLength(1);
        expect(patches[0].personas.map((one: { name: string }) => one.name)).toEqual(['Sam', 'Robin']);
        expect(patches[0].activePersonaId).toBe(patches[0].personas[1].id);
        expect(store().persona.name).toBe('Robin');
      },
    },
    {
      case: 'removePersona with a single persona sends nothing',
      personas: two.slice(0, 1),
      act: () => store().removePersona('default'),
      check: (patches: any[]) => expect(patches).toEqual([]),
    },
    {
      case: 'removing the active of two makes the other active',
      personas: two,
      act: () => store().removePersona('default'),
      check: () => expect(store().persona.name).toBe('Kit'),
    },
    {
      case: 'updatePersona lays the changes over the active persona only',
      personas: two,
      act: () => store().updatePersona({ name: 'Samira' }),
      check: (patches: any[]) => expect(patches).toEqual([{ personas: [{ ...two[0], name: 'Samira' }, two[1]] }]),
    },
    {
      case: 'selectPersona names the persona',
      personas: two,
      act: () => store().selectPersona('p2'),
      check: (patches: any[]) => {
        expect(patches).toEqual([{ activePersonaId: 'p2' }]);
        expect(store().persona.name).toBe('Kit');
      },
    },
  ])('$case', async ({ personas, act, check }) => {
    fake.setSettings({ personas });
    // The store has to take over the personas just given to the backend, or the act would work on
    // the ones it held before.
    await store().load();
    await act();
    check(fake.callsOf('settings:update').map(([patch]) => patch));
  });
});
