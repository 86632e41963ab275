import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { useCharactersStore } from '../../../src/front/stores/useCharactersStore.js';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';
import { fake } from '../fakeApi.js';
import { character } from '../fixtures.js';
import { renderApp } from '../renderApp.js';

const story = { id: 'hedge-witch', name: 'Wren', tagline: 'The hedge witch', pitch: '{{user}} knocks on the door of {{char}}.', tags: [], greetings: 1 };

async function library() {
  fake.setSettings({ onboardingDone: true, personas: [{ id: 'default', name: 'Sam', description: '' }] });
  fake.answer('scenarios:list', () => [story]);
  await useSettingsStore.getState().load();
  return renderApp('/library');
}

describe('the library', () => {
  it('shows the stories with their pitch filled in, and plays one into the chat', async () => {
    let listed: ReturnType<typeof character>[] = [];
    fake.answer('scenarios:play', () => {
      listed = [character({ id: 'hedge-witch', name: 'Wren' })];
      return listed[0];
    });
    fake.answer('characters:list', () => listed);
    const { router } = await library();
    expect(await screen.findByText('Sam knocks on the door of Wren.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Play Wren' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(useCharactersStore.getState().activeId).toBe('hedge-witch');
    expect(fake.callsOf('scenarios:play')).toEqual([['hedge-witch']]);
  });

  it('opens a story the user already owns without playing it again', async () => {
    fake.answer('characters:list', () => [character({ id: 'other' }), character({ id: 'hedge-witch', name: 'Wren' })]);
    await useCharactersStore.getState().load();
    await library();
    await userEvent.click(await screen.findByRole('button', { name: 'Play Wren' }));
    await waitFor(() => expect(useCharactersStore.getState().activeId).toBe('hedge-witch'));
    expect(fake.callsOf('scenarios:play')).toEqual([]);
  });

  it('shows what an import brought and the sentence of each file that failed', async () => {
    fake.pathForFile = async (file) => {
      if (file.name === 'huge.png') throw new Error('This file is too large.');
      return `/staged/${file.name}`;
    };
    fake.answer('characters:import', () => ({ imported: [character({ id: 'mira', name: 'Mira' })], failed: [] }));
    await library();
    const picker = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    await userEvent.upload(picker, [new File(['{}'], 'mira.json', { type: 'application/json' }), new File(['x'], 'huge.png', { type: 'image/png' })]);
    expect(await screen.findByText('Imported Mira.')).toBeTruthy();
    expect(screen.getByText('huge.png: This file is too large.')).toBeTruthy();
  });

  it('falls back to no stories when the list cannot be read', async () => {
    fake.setSettings({ onboardingDone: true });
    await useSettingsStore.getState().load();
    await renderApp('/library');
    expect(await screen.findByRole('heading', { name: 'Stories to play' })).toBeTruthy();
    expect(screen.queryAllByRole('article')).toEqual([]);
  });

  it('credits a story’s creator, and opens the editor for a new character', async () => {
    fake.setSettings({ onboardingDone: true });
    fake.answer('scenarios:list', () => [{ ...story, creator: { name: 'Odile Varga' } }]);
    await useSettingsStore.getState().load();
    await renderApp('/library');
    expect((await screen.findByText('Odile Varga')).closest('.credit')!.textContent).toBe(' by Odile Varga');
    await userEvent.click(screen.getByRole('button', { name: 'New character' }));
    expect(await screen.findByRole('region', { name: 'Write the character from an idea' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'New character', hidden: true })).toBeTruthy();
  });
});
