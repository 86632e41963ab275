/*
 * Draws what a chosen voice service needs before it can be asked: a key for ElevenLabs; an
 * address, a model and perhaps a key for a speech server. The typed values live in the page hook,
 * passed down whole as `page`, and both setups share one key field. They differ in what a check
 * does first: ElevenLabs is checked as saved, while a speech server's typed address and model are
 * saved before the check. `checking` comes from outside and marks a check under way.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { ELEVENLABS } from '../../../../core/providers.js';
import { DEFAULT_SETTINGS } from '../../../../core/settings.js';
import { ApiKeyField } from '../../../components/ApiKeyField/index.js';
import { isPlainEnter } from '../../../keys.js';
import type { useVoicePage } from './useVoicePage.js';

/**
 * Taken from the hook's return value, so a change there is type-checked here with no second
 * declaration to keep in step.
 */
type Page = ReturnType<typeof useVoicePage>;

/** The suggestions under a speech server's model field; any other name can be typed. */
export const SERVER_MODELS = ['gpt-4o-mini-tts', 'tts-1', 'tts-1-hd', 'kokoro'] as const;

interface KeyFieldProps {
  page: Page;
  checking: boolean;
  placeholder: string;
  label: string;
  /**
   * Passed in because the services check differently: `checkNow` for ElevenLabs, `checkServer` for
   * a speech server, where a key must go with the address typed beside it.
   */
  onCheck: () => void;
}

/** The service's key field, with the key store's refusal under it. */
function KeyField({ page, checking, placeholder, label, onCheck }: KeyFieldProps) {
  // `typedKey` is empty once the slot in use is not the one the text was typed for, so a key typed
  // for one service does not show up under another. Typing again clears the refusal below the
  // field.
  return (
    <>
      <ApiKeyField
        value={page.typedKey}
        onChange={page.setTypedKey}
        saved={page.keySaved}
        persistent={page.keys.persistent}
        checking={checking}
        placeholder={placeholder}
        label={label}
        onCheck={onCheck}
        onRemove={() => void page.forgetKey()}
      />
      {page.keyError && (
        <p className="voice-problem" role="alert">
          {page.keyError}
        </p>
      )}
    </>
  );
}

/** Where to get an ElevenLabs key and what it must be allowed, then the key itself. */
export function ElevenLabsSetup({ page, checking }: { page: Page; checking: boolean }) {
  // `checkNow` is enough here because this service has no address or model field whose text would
  // need saving before the check.
  return (
    <div className="voice-setup">
      <p className="voice-hint">
        Create a key in your ElevenLabs account, then paste it here. ElevenLabs asks what the key may do: give it{' '}
        <strong>Text to Speech</strong> and <strong>Voices: Read</strong>, or leave it unrestricted.{' '}
        <a href={ELEVENLABS.keyUrl} target="_blank" rel="noreferrer">
          Get an ElevenLabs key
        </a>
      </p>
      <KeyField page={page} checking={checking} placeholder={ELEVENLABS.keyPlaceholder} label="ElevenLabs API key" onCheck={page.checkNow} />
    </div>
  );
}

/** A speech server's address and model with its check, and its key when it needs one. */
export function ServerSetup({ page, checking, keyShown }: { page: Page; checking: boolean; keyShown: boolean }) {
  // Set on the wrapper, and the input is looked up inside it, because the input itself belongs to
  // `ApiKeyField`.
  const keyArea = useRef<HTMLDivElement>(null);
  // Starts at the current value, so a setup that mounts with the field already asked for does not
  // pull the focus to it.
  const asked = useRef(page.askedForKey);
  // Focus moves only when `askedForKey` turns from false to true. A field that appears because a
  // key is saved or a check failed leaves the focus where the user is typing. The field is drawn
  // in the same render as the change, so it exists by the time this runs.
  useEffect(() => {
    // The field the user asked for takes the focus as it appears.
    if (page.askedForKey && !asked.current) keyArea.current?.querySelector('input')?.focus();
    asked.current = page.askedForKey;
  }, [page.askedForKey]);

  const onEnter = (event: KeyboardEvent) => {
    // Other keys pass through untouched, so typing in the two fields works as usual.
    if (!isPlainEnter(event)) return;
    event.preventDefault();
    // Does the same as the Check button: saves both fields, then asks the server.
    void page.checkServer();
  };

  return (
    <div className="voice-setup">
      <div className="voice-server-fields">
        <label className="voice-field">
          <span>Address</span>
          <input
            className="field"
            aria-label="Address of the speech server"
            value={page.address}
            placeholder={DEFAULT_SETTINGS.voice.baseUrl}
            spellCheck={false}
            autoComplete="off"
            onChange={(event) => page.setAddress(event.target.value)}
            onKeyDown={onEnter}
          />
        </label>
        <label className="voice-field voice-field-model">
          <span>Speech model</span>
          <input
            className="field"
            aria-label="Speech model"
            list="voice-server-models"
            value={page.model}
            placeholder="gpt-4o-mini-tts"
            spellCheck={false}
            autoComplete="off"
            onChange={(event) => page.setModel(event.target.value)}
            onKeyDown={onEnter}
          />
          <datalist id="voice-server-models">
            {SERVER_MODELS.map((name) => (
              <option key={name} value={name} />
            ))}
          </datalist>
        </label>
        <button type="button" className="button" disabled={checking} onClick={() => void page.checkServer()}>
          Check
        </button>
      </div>
      {keyShown ? (
        <div ref={keyArea} className="voice-server-key">
          <KeyField
            page={page}
            checking={checking}
            placeholder="API key of this server"
            label="API key of the speech server"
            onCheck={() => void page.checkServer()}
          />
        </div>
      ) : (
        <button type="button" className="voice-link" onClick={page.askForKey}>
          This server needs an API key
        </button>
      )}
    </div>
  );
}
