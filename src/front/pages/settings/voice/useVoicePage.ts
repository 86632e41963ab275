import { useEffect, useRef, useState } from 'react';
import type { KeysStatus, VoiceInfo } from '../../../../core/answers.js';
import { describeBridgeError } from '../../../../core/bridgeError.js';
import { voiceKeySlot } from '../../../../core/providers.js';
import type { VoiceEngine, VoiceSettings } from '../../../../core/settings.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import { useVoiceStore } from '../../../stores/voice/index.js';

/** Saves part of the voice section at once; a failed write changes nothing and says nothing. */
export function saveVoice(patch: Partial<VoiceSettings>): Promise<void> {
  return useSettingsStore.getState().update({ voice: patch }).catch(() => {});
}

/** A typed key belongs to the slot it was typed for: another slot shows an empty field. */
interface TypedKey {
  slot: string | null;
  text: string;
}

/** The voice screen's own state: the keys, the typed key, the server's typed address and model, and its actions. */
export function useVoicePage() {
  const voice = useSettingsStore((s) => s.voice);
  const { check, forgetStatus, mayAskServer, stop } = useVoiceStore.getState();
  const slot = voiceKeySlot(voice);
  const [keys, setKeys] = useState<KeysStatus>({ slots: [], persistent: true });
  const keysNow = useRef(keys);
  const [typed, setTyped] = useState<TypedKey>({ slot, text: '' });
  const [keyError, setKeyError] = useState('');
  const [askedForKey, setAskedForKey] = useState(false);
  const [address, setAddress] = useState(voice.baseUrl);
  const [model, setModel] = useState(voice.serverModel);
  const typedKey = typed.slot === slot ? typed.text : '';

  const takeKeys = (status: KeysStatus) => {
    keysNow.current = status;
    setKeys(status);
  };

  /** Stores a key the service took; a refusal of the key store shows under the field. */
  const storeKey = async (keySlot: string, key: string): Promise<boolean> => {
    try {
      takeKeys(await api.keys.set(keySlot, key));
      setTyped({ slot: keySlot, text: '' });
      return true;
    } catch (error) {
      setKeyError(describeBridgeError(error));
      return false;
    }
  };

  const chooseFirstVoice = (engine: VoiceEngine, voices: VoiceInfo[]) => {
    const field = engine === 'elevenlabs' ? 'elevenlabsVoice' : 'serverVoice';
    const first = voices[0];
    if (first && useSettingsStore.getState().voice[field] === null) void saveVoice({ [field]: { id: first.id, name: first.name } });
  };

  /** Checks the service as saved, with a typed key; answers whether that key was stored. */
  const pageCheck = async (key: string): Promise<boolean> => {
    const checked = useSettingsStore.getState().voice;
    const checkedSlot = voiceKeySlot(checked);
    const saved = checkedSlot !== null && keysNow.current.slots.includes(checkedSlot);
    if (checked.engine === 'elevenlabs' && !saved && !key) {
      forgetStatus();
      return false;
    }
    const answer = await check(key || undefined);
    if (!answer) return false;
    const stored = key !== '' && checkedSlot !== null && (answer.ok || answer.keyKnown === true) && (await storeKey(checkedSlot, key));
    // An answer that a later check or a change of service overtook sets no voice.
    if (answer.ok && useVoiceStore.getState().status === answer) chooseFirstVoice(checked.engine, answer.voices);
    return stored;
  };

  useEffect(() => {
    let live = true;
    api.keys.status().then(
      (status: KeysStatus) => {
        if (!live) return;
        takeKeys(status);
        // A service checked before is asked again, so that its answer never stands for one that has gone.
        const { service, status: known, checking } = useVoiceStore.getState();
        if (service && !checking && (known || service !== 'server' || mayAskServer(status))) void pageCheck('');
      },
      () => {},
    );
    return () => {
      live = false;
      stop();
    };
    // Once: the check at opening, and the stop at closing.
  }, []);

  return {
    voice,
    keys,
    keySaved: slot !== null && keys.slots.includes(slot),
    typedKey,
    setTypedKey: (text: string) => {
      setKeyError('');
      setTyped({ slot, text });
    },
    keyError,
    askedForKey,
    askForKey: () => setAskedForKey(true),
    address,
    setAddress,
    model,
    setModel,
    /** The key field's check, "Try again", and the check after a change of service. */
    checkNow: () => {
      setKeyError('');
      void pageCheck(typedKey.trim());
    },
    chooseService: async (engine: VoiceEngine) => {
      if (engine === useSettingsStore.getState().voice.engine) return;
      setTyped({ slot: null, text: '' });
      setKeyError('');
      await saveVoice({ engine });
      // A speech server hears nothing of this app until the user checks it, unless it is theirs already.
      if (engine === 'server' && !mayAskServer(keysNow.current)) return;
      await pageCheck('');
    },
    /** "Check", Enter in the address or model field, and the server key field's check. */
    checkServer: async () => {
      // A key typed with a new address goes with that address, and is kept for its slot.
      const key = typedKey.trim();
      setKeyError('');
      await saveVoice({ baseUrl: address.trim(), serverModel: model.trim() });
      const stored = await pageCheck(key);
      const newSlot = voiceKeySlot(useSettingsStore.getState().voice);
      if (key && !stored) setTyped((now) => (now.slot === newSlot && now.text ? now : { slot: newSlot, text: key }));
    },
    forgetKey: async () => {
      if (!slot) return;
      setKeyError('');
      try {
        takeKeys(await api.keys.remove(slot));
      } catch (error) {
        setKeyError(describeBridgeError(error));
        return;
      }
      forgetStatus();
      if (voice.engine === 'server') await pageCheck('');
    },
  };
}
