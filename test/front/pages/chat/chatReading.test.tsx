/*
 * Checks reading aloud on the full chat screen, from a button or automatic reading through the
 * voice store to the speech request. The fake backend leaves each request pending behind a gate,
 * so a test can inspect the loading state and decide when the sound arrives. Audio output is faked
 * as well, and the hook before each test starts with fresh records.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SoundOutcome, SpeakRequest } from '../../../../src/core/answers.js';
import type { ChatStartRequest } from '../../../../src/core/chats.js';
import { useVoiceStore } from '../../../../src/front/stores/voice/useVoiceStore.js';
import { cast, chatStore, greeting, message, openLibrary, storedReply, summary, until } from '../../chatFixtures.js';
import { fake, gate, type Gate } from '../../fakeApi.js';
import { character } from '../../fixtures.js';
import { renderApp } from '../../renderApp.js';
import { fakeAudio, soundDone } from '../../voice/audioFakes.js';

/**
 * The voice is stored per speech service, and its id is what the request must carry.
 */
const mira = character({ id: 'mira', name: 'Mira', lastChatAt: 30, voices: { elevenlabs: { id: 'mira-voice', name: 'Mira' } } });
/**
 * The first chat belongs to Mira but holds a reply by Bo, which puts a character with a voice and
 * one without on the same screen.
 */
const library = {
  characters: [mira, cast.bo],
  chats: { mira: [summary('c1', 'mira'), summary('c0', 'mira')], bo: [summary('c2', 'bo')] },
  messages: {
    c1: [greeting('mira', { content: 'Come in out of the rain. (first)' }), message('u1', 'user'), message('r1', 'assistant', { characterId: 'bo', content: 'Bo was never given a voice.' })],
    c0: [greeting('mira', { id: 'g0', content: 'An older evening.' })],
    c2: [greeting('bo', { id: 'g2' })],
  },
};

let audio: ReturnType<typeof fakeAudio>;
let gates: Gate<SoundOutcome>[];
let asked: SpeakRequest[];

beforeEach(() => {
  audio = fakeAudio();
  gates = [];
  asked = [];
  // Requests and gates are stored in the same order, so gates[0] answers asked[0].
  fake.answer('voice:speak', (request: SpeakRequest) => {
    asked.push(request);
    const one = gate<SoundOutcome>();
    gates.push(one);
    return one.promise;
  });
});

/**
 * The caller's voice fields are spread last and can switch the engine off or turn on automatic
 * reading. With elevenlabsVoice null there is no general voice to fall back on. Finding Bo's
 * article means the stored messages are on screen.
 */
async function chatScreen(voice: Record<string, unknown>) {
  fake.setSettings({ onboardingDone: true, voice: { engine: 'elevenlabs', elevenlabsVoice: null, ...voice } });
  await openLibrary(library);
  renderApp('/');
  return screen.findByRole('article', { name: 'Bo' });
}

const articleOf = (text: string) => screen.getByText(text).closest('article') as HTMLElement;

describe('the speak button of a reply', () => {
  it('shows nothing while no speech service is chosen', async () => {
    await chatScreen({ engine: 'off' });
    expect(screen.queryByRole('button', { name: 'Read aloud' })).toBeNull();
  });

  it('loads, plays and stops the reply in its character’s voice', async () => {
    await chatScreen({});
    const greetingLine = articleOf('Come in out of the rain. (first)');
    await userEvent.click(within(greetingLine).getByRole('button', { name: 'Read aloud' }));
    const busy = within(greetingLine).getByRole('button', { name: 'Stop reading' });
    expect(busy.getAttribute('aria-pressed')).toBe('true');
    expect(busy.getAttribute('title')).toBe('Getting the voice… Click to stop');
    expect(asked).toEqual([{ requestId: expect.any(String), text: 'Come in out of the rain. (first)', voiceId: 'mira-voice' }]);

    gates[0]!.resolve(soundDone());
    // The same button element serves loading and playing; just its title changes, so the reference
    // taken earlier stays valid.
    await waitFor(() => expect(busy.getAttribute('title')).toBe('Stop reading'));
    expect(audio.started).toHaveLength(1);
    await userEvent.click(busy);
    expect(within(greetingLine).getByRole('button', { name: 'Read aloud' }).getAttribute('aria-pressed')).toBe('false');
    expect(useVoiceStore.getState().playing).toBeNull();
  });

  it('shows the problem under the reply whose character has no voice, while the other goes on', async () => {
    await chatScreen({});
    const greetingLine = articleOf('Come in out of the rain. (first)');
    await userEvent.click(within(greetingLine).getByRole('button', { name: 'Read aloud' }));
    const boLine = articleOf('Bo was never given a voice.');
    await userEvent.click(within(boLine).getByRole('button', { name: 'Read aloud' }));
    // The missing voice is noticed without a backend answer. Mira's request is still pending, and
    // the failure must leave it alone.
    expect(within(boLine).getByRole('alert').textContent).toBe('No voice is chosen yet. Pick one in Settings › Voice.');
    expect(within(greetingLine).queryByRole('alert')).toBeNull();
    expect(within(greetingLine).getByRole('button', { name: 'Stop reading' })).toBeTruthy();
  });
});

describe('replies read as they arrive', () => {
  it('reads a sent line’s reply, and stops when another chat opens', async () => {
    await chatScreen({ autoRead: true });
    fake.answer('chat:start', (request: ChatStartRequest) => ({ status: 'done', message: storedReply(request, 'The kettle sings. (second)') }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Message' }), 'Any tea?{Enter}');
    // Exactly one text is expected: the messages already in the chat are not read when automatic
    // reading is on.
    await waitFor(() => expect(asked.map((request) => request.text)).toEqual(['The kettle sings. (second)']));
    const line = articleOf('The kettle sings. (second)');
    expect(within(line).getByRole('button', { name: 'Stop reading' })).toBeTruthy();

    // The sound is still pending here because its gate was never opened. Switching chats therefore
    // has to cancel the request by its id as well as clear what is playing.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Chats with this character' }), 'c0');
    await until(() => chatStore().activeChatId === 'c0');
    expect(useVoiceStore.getState().playing).toBeNull();
    expect(fake.callsOf('voice:cancel')).toEqual([[asked[0]!.requestId]]);
  });
});
