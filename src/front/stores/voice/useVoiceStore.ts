import { create } from 'zustand';
import type { KeysStatus, SoundOutcome, VoiceCheck, VoiceInfo } from '../../../core/answers.js';
import { describeBridgeError } from '../../../core/bridgeError.js';
import type { Character, VoiceChoice, VoiceService } from '../../../core/card.js';
import type { MessageRecord } from '../../../core/chats.js';
import { isLocalAddress, voiceKeySlot } from '../../../core/providers.js';
import type { VoiceSettings } from '../../../core/settings.js';
import { toPlain } from '../toPlain.js';
import { useCharactersStore } from '../useCharactersStore.js';
import { useSettingsStore } from '../useSettingsStore.js';
import { createKept, piecesOf, soundsKey } from './pieces.js';
import { createPlayer } from './player.js';

export const NO_VOICE = 'No voice is chosen yet. Pick one in Settings › Voice.';
export const NOTHING_ALOUD = 'There is nothing said aloud in this message.';

export type SoundState = 'idle' | 'loading' | 'playing';

/** A character as far as its voice goes: a summary of the list or a whole card. */
type Voiced = Pick<Character, 'voices'>;

/** What the player is busy with, by the key of what is read. */
export interface Playing {
  key: string;
  state: 'loading' | 'playing';
}

/** The last failure to read, with the key of what failed. */
export interface VoiceProblem {
  key: string;
  message: string;
}

/** One piece of a reading: its sound, or null when its request was stopped. */
export type FetchPiece = () => Promise<Blob | null>;

export const messageKey = (id: string) => `message:${id}`;
export const sampleKey = (voiceId: string) => `sample:${voiceId}`;

interface VoiceViews {
  settings: VoiceSettings;
  service: VoiceService | null;
  enabled: boolean;
  defaultVoice: VoiceChoice | null;
  narratorVoice: VoiceChoice | null;
}

export interface VoiceStore extends VoiceViews {
  /** The last check's answer since the service last changed, or null. */
  status: VoiceCheck | null;
  /** The latest check runs. */
  checking: boolean;
  voices: VoiceInfo[];
  playing: Playing | null;
  problem: VoiceProblem | null;
  /** The addresses of the speech servers checked in this life of the page. */
  askedServers: readonly string[];
  /** Checks the chosen service with the settings as they stand; null when none is chosen. Never fails. */
  check(apiKey?: string): Promise<VoiceCheck | null>;
  /** Starts a check when a service is chosen, nothing is known of it and none runs. */
  ensureChecked(): Promise<void>;
  /** Whether a speech server may be asked without the user's word: local, keyed, or asked before. */
  mayAskServer(keys: KeysStatus): boolean;
  /** Forgets the last check, and lets the answer of a check still running fall. */
  forgetStatus(): void;
  stateOf(key: string): SoundState;
  /** The voice that reads a character for the chosen service: its own, else the voice of everyone; null when off. */
  voiceOf(character: Voiced | null): VoiceChoice | null;
  /** The speak button of a message: stops it while it is busy, else reads it instead of anything else. */
  toggleMessage(id: string, content: string, character: Voiced | null): Promise<void>;
  /** A finished reply of the open chat: read now, or after what plays, while automatic reading is on. */
  replyWritten(message: MessageRecord): void;
  toggleSample(voiceId: string): Promise<void>;
  /** Ends any reading and drops the replies waiting to be read. */
  stop(): void;
}

/** A reply waiting to be read automatically; `characterId` is empty when it names none. */
interface Queued {
  id: string;
  content: string;
  characterId: string;
}

function viewsOf(settings: VoiceSettings): VoiceViews {
  const service = settings.engine === 'off' ? null : settings.engine;
  return {
    settings,
    service,
    enabled: service !== null,
    defaultVoice: service === 'elevenlabs' ? settings.elevenlabsVoice : service === 'server' ? settings.serverVoice : null,
    narratorVoice: service === 'elevenlabs' ? settings.elevenlabsNarrator : service === 'server' ? settings.serverNarrator : null,
  };
}

/** What a check's answer and the reading depend on; another service or address makes both stale. */
const serviceOf = (settings: VoiceSettings) => `${settings.engine} ${settings.baseUrl}`;

export const useVoiceStore = create<VoiceStore>()((set, get) => {
  const player = createPlayer();
  /** Raised by every start and stop: a reading whose turn has passed does nothing more. */
  let turn = 0;
  /** The ids of the sound requests in flight. */
  const pending = new Set<string>();
  let latestCheck = 0;
  let queue: Queued[] = [];
  const kept = createKept();

  async function fetchSound(ask: (requestId: string) => Promise<SoundOutcome>): Promise<Blob | null> {
    const requestId = crypto.randomUUID();
    pending.add(requestId);
    try {
      const outcome = await ask(requestId);
      if (outcome.status === 'stopped') return null;
      if (outcome.status === 'error') throw new Error(outcome.error);
      return new Blob([outcome.audio as Uint8Array<ArrayBuffer>], { type: outcome.mime });
    } finally {
      pending.delete(requestId);
    }
  }

  function silence(): void {
    turn += 1;
    for (const requestId of pending) api.voice.cancel(requestId);
    pending.clear();
    player.silence();
    if (get().playing) set({ playing: null });
  }

  /**
   * Reads the pieces in order, fetching one piece ahead of the one that plays, then the next queued reply.
   * `keepProblem`: the queue moves on from a reply that failed, whose sentence stays under it.
   */
  async function hear(key: string, pieces: readonly FetchPiece[], keepProblem = false): Promise<void> {
    silence();
    const mine = turn;
    const current = () => turn === mine;
    set({ ...(keepProblem ? {} : { problem: null }), playing: { key, state: 'loading' } });
    try {
      let next = pieces[0]?.();
      for (let index = 0; next; index++) {
        const sound = await next;
        if (!current() || !sound) return;
        next = pieces[index + 1]?.();
        // A failure of the piece fetched ahead shows only when its turn comes.
        next?.catch(() => {});
        set({ playing: { key, state: 'playing' } });
        if (!(await player.play(sound, current))) return;
      }
    } catch (error) {
      if (current()) set({ problem: { key, message: describeBridgeError(error) } });
    } finally {
      if (current()) {
        set({ playing: null });
        readNext(true);
      }
    }
  }

  /** Starts reading a message; null when it cannot be read at all: its problem shows and what plays goes on. */
  function readMessage(id: string, content: string, character: Voiced | null, keepProblem = false): Promise<void> | null {
    const key = messageKey(id);
    const voice = voiceOf(character);
    const { service, settings, narratorVoice, defaultVoice } = get();
    if (!voice || !service) {
      set({ problem: { key, message: NO_VOICE } });
      return null;
    }
    const pieces = piecesOf(content, settings.read, voice, narratorVoice ?? defaultVoice ?? voice);
    if (pieces.length === 0) {
      set({ problem: { key, message: NOTHING_ALOUD } });
      return null;
    }
    const sounds = kept.take(soundsKey(service, settings, pieces));
    const fetchers = pieces.map(({ voiceId, text }, index): FetchPiece => async () => {
      const known = sounds[index];
      if (known) return known;
      const sound = await fetchSound((requestId) => api.voice.speak({ requestId, text, voiceId }));
      if (sound) sounds[index] = sound;
      return sound;
    });
    return hear(key, fetchers, keepProblem);
  }

  /** Reads the oldest waiting reply, passing over those that cannot be read, each leaving its problem. */
  function readNext(keepProblem = false): void {
    const { characters, active } = useCharactersStore.getState();
    let keep = keepProblem;
    while (queue.length > 0) {
      const { id, content, characterId } = queue.shift()!;
      const character = characters.find((one) => one.id === characterId) ?? active;
      if (readMessage(id, content, character, keep)) return;
      keep = true;
    }
  }

  const voiceOf = (character: Voiced | null): VoiceChoice | null => {
    const { service, defaultVoice } = get();
    if (!service) return null;
    return character?.voices?.[service] ?? defaultVoice;
  };

  const stop = () => {
    queue = [];
    silence();
  };

  const forgetStatus = () => {
    latestCheck += 1;
    set({ status: null, voices: [], checking: false });
  };

  useSettingsStore.subscribe(({ voice }, previous) => {
    if (voice === previous.voice) return;
    set(viewsOf(voice));
    if (serviceOf(voice) === serviceOf(previous.voice)) return;
    stop();
    forgetStatus();
    set({ problem: null });
  });

  const check = async (apiKey?: string): Promise<VoiceCheck | null> => {
    const run = ++latestCheck;
    const { service, settings } = get();
    if (!service) {
      set({ status: null, voices: [], checking: false });
      return null;
    }
    const address = settings.baseUrl.trim();
    set({ checking: true, ...(service === 'server' ? { askedServers: [...new Set([...get().askedServers, address])] } : {}) });
    let answer: VoiceCheck;
    try {
      answer = await api.voice.check(toPlain(settings), apiKey);
    } catch (error) {
      answer = { ok: false, error: describeBridgeError(error) };
    }
    if (run === latestCheck) set({ status: answer, voices: answer.ok ? answer.voices : [], checking: false });
    return answer;
  };

  const mayAskServer = ({ slots }: KeysStatus) => {
    const { settings, askedServers } = get();
    const slot = voiceKeySlot(settings);
    const address = settings.baseUrl.trim();
    return isLocalAddress(address) || askedServers.includes(address) || (slot !== null && slots.includes(slot));
  };

  const idle = () => {
    const { service, status, checking } = get();
    return service !== null && status === null && !checking;
  };

  return {
    ...viewsOf(useSettingsStore.getState().voice),
    status: null,
    checking: false,
    voices: [],
    playing: null,
    problem: null,
    askedServers: [],
    check,
    ensureChecked: async () => {
      if (!idle()) return;
      if (get().service === 'server') {
        const keys: KeysStatus = await api.keys.status().catch(() => ({ slots: [], persistent: true }));
        if (!mayAskServer(keys) || !idle()) return;
      }
      await check();
    },
    mayAskServer,
    forgetStatus,
    stateOf: (key) => {
      const { playing } = get();
      return playing?.key === key ? playing.state : 'idle';
    },
    voiceOf,
    toggleMessage: async (id, content, character) => {
      if (get().playing?.key === messageKey(id)) return stop();
      queue = [];
      await readMessage(id, content, character);
    },
    replyWritten: ({ id, content, characterId }) => {
      const { service, settings, playing } = get();
      if (!service || !settings.autoRead) return;
      queue.push({ id, content, characterId: characterId ?? '' });
      if (!playing) readNext();
    },
    toggleSample: async (voiceId) => {
      const key = sampleKey(voiceId);
      if (get().playing?.key === key) return stop();
      queue = [];
      await hear(key, [() => fetchSound((requestId) => api.voice.sample({ requestId, voiceId }))]);
    },
    stop,
  };
});
