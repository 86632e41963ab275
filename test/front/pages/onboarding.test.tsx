import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';
import { fake, gate } from '../fakeApi.js';
import { renderApp } from '../renderApp.js';

const ADDRESS = 'http://127.0.0.1:8080/v1';

async function fillIn(key = '') {
  const view = await renderApp('/onboarding');
  await userEvent.type(await screen.findByRole('textbox', { name: 'What should characters call you?' }), 'Sam');
  await userEvent.type(screen.getByRole('textbox', { name: 'Server address' }), ADDRESS);
  if (key) await userEvent.type(screen.getByLabelText('API key of this server'), key);
  await userEvent.click(screen.getByRole('button', { name: 'Test connection' }));
  return view;
}

describe('the first run', () => {
  it('names the persona, tests the server, saves the connection and the finished first run, then opens the chat', async () => {
    fake.answer('connection:test', () => ({ ok: true, models: [{ id: 'alpha' }, { id: 'beta', name: 'Beta 7B' }] }));
    fake.answer('keys:set', () => ({ persistent: true, slots: [] }));
    const { router } = await fillIn('sk-local');
    expect(await screen.findByText('Connected · 2 models')).toBeTruthy();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Model' }), 'Beta 7B');
    await userEvent.click(screen.getByRole('button', { name: 'Start' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // The first test is the first run's own, with the typed key; the chat screen's badge checks after it.
    expect(fake.callsOf('connection:test')[0]).toEqual([{ kind: 'custom', baseUrl: ADDRESS, model: null }, 'sk-local']);
    expect(fake.callsOf('keys:set')).toEqual([['custom:http://127.0.0.1:8080', 'sk-local']]);
    const { settings } = useSettingsStore.getState();
    expect(settings).toMatchObject({ onboardingDone: true, connection: { kind: 'custom', baseUrl: ADDRESS, model: 'beta' } });
    expect(useSettingsStore.getState().persona.name).toBe('Sam');
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('shows a failed test and keeps Start off until a test passes', async () => {
    fake.answer('connection:test', () => ({ ok: false, error: 'Nothing answers at that address.' }));
    await fillIn();
    expect(await screen.findByText('Nothing answers at that address.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Start' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('forgets a test whose answer comes after the address changed', async () => {
    const answer = gate<unknown>();
    fake.answer('connection:test', () => answer.promise);
    await fillIn();
    await userEvent.type(screen.getByRole('textbox', { name: 'Server address' }), 'x');
    answer.resolve({ ok: true, models: [{ id: 'alpha' }] });
    await answer.promise;
    expect(screen.queryByText(/Connected/)).toBeNull();
  });

  it('leaves the first run unfinished and says why when saving fails', async () => {
    fake.answer('connection:test', () => ({ ok: true, models: [{ id: 'alpha' }] }));
    await fillIn();
    fake.answer('settings:update', () => {
      throw new Error('The settings could not be saved.');
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Start' }));
    expect(await screen.findByText('The settings could not be saved.')).toBeTruthy();
    expect(useSettingsStore.getState().onboardingDone).toBe(false);
  });
});
