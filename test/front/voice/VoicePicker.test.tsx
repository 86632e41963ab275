/*
 * Renders the voice picker against the voice store and a fake backend. The last voice check
 * decides its shape: a disabled list while the check is open, a list of the voices found, or a
 * text field where the server lists none. A choice leaves through onChange as an id and a name, or
 * as null. The listen button plays the chosen voice or the fallback through the voice store, so
 * its loading, stopping and errors are shared by the pickers on the page that stand for the same
 * voice.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SoundOutcome, VoiceCheck } from '../../../src/core/answers.js';
import type { VoiceChoice } from '../../../src/core/card.js';
import { VoicePicker, type VoicePickerProps } from '../../../src/front/components/VoicePicker/VoicePicker.js';
import { useSettingsStore } from '../../../src/front/stores/useSettingsStore.js';
import { useVoiceStore } from '../../../src/front/stores/voice/useVoiceStore.js';
import { fake, gate } from '../fakeApi.js';
import { fakeAudio } from './audioFakes.js';

const ELEVEN: VoiceCheck = {
  ok: true,
  voices: [
    { id: 'adam', name: 'Adam' },
    { id: 'rachel', name: 'Rachel', description: 'female · young · british · social media', hasSample: true },
  ],
  listed: true,
  models: [],
};
/**
 * The check succeeded but the server names no voices; listed being false is what turns the picker
 * into a text field.
 */
const UNLISTED: VoiceCheck = { ok: true, voices: [], listed: false, models: [] };

/**
 * The given props are spread last, so they win over the defaults, onChange included; the returned
 * mock sees calls only when no other one is passed in.
 */
function picker(props: Partial<VoicePickerProps> = {}) {
  const onChange = vi.fn<(voice: VoiceChoice | null) => void>();
  const view = render(<VoicePicker value={null} label="Voice of everyone" onChange={onChange} {...props} />);
  return { onChange, ...view };
}

/**
 * Puts the answer of a check straight into the store, with no request. A failed check leaves no
 * voices, so the list is emptied along with it.
 */
const known = (status: VoiceCheck) => act(() => useVoiceStore.setState({ status, voices: status.ok ? status.voices : [] }));
const options = () => within(screen.getByRole('combobox', { name: 'Voice of everyone' })).getAllByRole('option').map((option) => option.textContent);

beforeEach(async () => {
  // The picker works for the chosen speech service, so one is set before each test mounts it.
  await useSettingsStore.getState().update({ voice: { engine: 'elevenlabs' } });
});

describe('the list of voices', () => {
  it('holds only the loading line and the stored choice until the first check answers, and is disabled', async () => {
    const answer = gate<VoiceCheck>();
    fake.answer('voice:check', () => answer.promise);
    picker({ value: { id: 'old', name: 'Old friend' } });
    await waitFor(() => expect(fake.callsOf('voice:check')).toHaveLength(1));
    expect(options()).toEqual(['Loading the voices…', 'Old friend']);
    expect(screen.getByRole('combobox', { name: 'Voice of everyone' })).toHaveProperty('disabled', true);
    await act(async () => answer.resolve(ELEVEN));
    // The stored voice stays on offer although the answer does not hold it, so a choice that is no
    // longer listed does not vanish from the field. Adam has no description and shows the bare
    // name; Rachel's follows hers after a dot.
    expect(options()).toEqual(['Pick a voice…', 'Old friend', 'Adam', 'Rachel · female · young · british · social media']);
    expect(screen.getByRole('combobox', { name: 'Voice of everyone' })).toHaveProperty('disabled', false);
  });

  it('gives the chosen voice with its name, and null for the empty choice', async () => {
    await known(ELEVEN);
    const { onChange, rerender } = picker();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Voice of everyone' }), 'rachel');
    // The description and the sample flag stay behind: the exact match would fail on any further
    // field.
    expect(onChange).toHaveBeenLastCalledWith({ id: 'rachel', name: 'Rachel' });
    rerender(<VoicePicker value={{ id: 'rachel', name: 'Rachel' }} label="Voice of everyone" inherit="Same as everyone · Adam" onChange={onChange} />);
    expect(options()[0]).toBe('Same as everyone · Adam');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Voice of everyone' }), '');
    expect(onChange).toHaveBeenLastCalledWith(null);
  });

  it('lets the user type a voice where the server lists none', async () => {
    await known(UNLISTED);
    const { onChange, rerender } = picker();
    const field = screen.getByRole('textbox', { name: 'Voice of everyone' });
    expect(field.getAttribute('placeholder')).toBe('Name of a voice, as the server calls it');
    await userEvent.type(field, ' af_bella ');
    // Typing alone reports nothing. Leaving the field does, with the spaces around the text cut
    // off and the same text used as id and name.
    expect(onChange).not.toHaveBeenCalled();
    await userEvent.tab();
    expect(onChange).toHaveBeenCalledWith({ id: 'af_bella', name: 'af_bella' });
    rerender(<VoicePicker value={{ id: 'af_bella', name: 'Bella' }} label="Voice of everyone" onChange={onChange} />);
    // The field shows the id and not the name, since the id is what the user typed and what the
    // server is asked for.
    expect(field).toHaveProperty('value', 'af_bella');
    await userEvent.clear(field);
    await userEvent.keyboard('{Enter}');
    expect(onChange).toHaveBeenLastCalledWith(null);
    // One call from leaving the field and one from Enter; clearing the text did not report by
    // itself.
    expect(onChange).toHaveBeenCalledTimes(2);
  });
});

describe('the listen button', () => {
  beforeEach(() => fakeAudio());

  it('plays the chosen voice, else the fallback, and is disabled with neither', async () => {
    await known(ELEVEN);
    const answer = gate<SoundOutcome>();
    fake.answer('voice:sample', () => answer.promise);
    const { rerender } = picker({ fallback: { id: 'adam', name: 'Adam' } });
    await userEvent.click(screen.getByRole('button', { name: 'Listen to Adam' }));
    expect(fake.callsOf('voice:sample')).toEqual([[{ requestId: expect.any(String), voiceId: 'adam' }]]);
    // The sample is still on its way, yet the button already offers to stop it, so a slow answer
    // can be called off.
    const stop = screen.getByRole('button', { name: 'Stop' });
    expect(stop.getAttribute('title')).toBe('Stop');
    await userEvent.click(stop);
    expect(screen.getByRole('button', { name: 'Listen to Adam' }).getAttribute('title')).toBe('Listen to this voice');
    expect(fake.callsOf('voice:cancel')).toHaveLength(1);
    // Settles the request that was left open, inside act, so that no late change falls into the
    // next step.
    await act(async () => answer.resolve({ status: 'stopped' }));

    rerender(<VoicePicker value={null} label="Voice of everyone" onChange={() => {}} />);
    expect(screen.getByRole('button', { name: 'Listen to this voice' })).toHaveProperty('disabled', true);
  });

  it('shows a failed sample under the pickers whose voice it is, and a failed check under every picker', async () => {
    await known(ELEVEN);
    fake.answer('voice:sample', () => ({ status: 'error', error: 'This voice is no longer on your ElevenLabs account. Pick another one.' }));
    render(
      <>
        <VoicePicker value={{ id: 'rachel', name: 'Rachel' }} label="Voice of everyone" onChange={() => {}} />
        <VoicePicker value={null} fallback={{ id: 'rachel', name: 'Rachel' }} label="Voice of the narrator" onChange={() => {}} />
        <VoicePicker value={{ id: 'adam', name: 'Adam' }} label="Voice of Mira" onChange={() => {}} />
      </>,
    );
    await userEvent.click(screen.getAllByRole('button', { name: 'Listen to Rachel' })[0]!);
    // The picker of everyone has Rachel as its value and the narrator's has her as its fallback,
    // so both show the error. Mira's picker stands for Adam and shows none.
    await waitFor(() => expect(screen.getAllByRole('alert')).toHaveLength(2));
    for (const alert of screen.getAllByRole('alert')) {
      expect(alert.textContent).toBe('This voice is no longer on your ElevenLabs account. Pick another one.');
    }

    await known({ ok: false, error: 'ElevenLabs could not be reached. Check your internet connection.' });
    // The two pickers for Rachel go on showing the sample's error in place of the failed check, so
    // the new sentence appears once, under Mira's. With the problem cleared, all three show it.
    expect(screen.getAllByText('ElevenLabs could not be reached. Check your internet connection.')).toHaveLength(1);
    await act(() => useVoiceStore.setState({ problem: null }));
    expect(screen.getAllByText('ElevenLabs could not be reached. Check your internet connection.')).toHaveLength(3);
  });
});
