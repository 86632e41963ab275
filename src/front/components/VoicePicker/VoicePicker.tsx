/*
 * Lets the user choose a voice and hear it, with the chosen value held by the parent and the list,
 * check and playback held by the voice store. Mounting asks the store for a check, and its result
 * decides between a select and a text field. Picked and typed ids both go through `choose`, which
 * turns them into a voice or null for `onChange`. The text field alone keeps a local draft until
 * it is committed.
 */
import { LoaderCircle, Play, Square } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { VoiceChoice } from '../../../core/card.js';
import { isPlainEnter } from '../../keys.js';
import { sampleKey, useVoiceStore } from '../../stores/voice/index.js';
import './VoicePicker.css';

export interface VoicePickerProps {
  /** The chosen voice, or null for the empty choice. */
  value: VoiceChoice | null;
  onChange: (voice: VoiceChoice | null) => void;
  /** What the empty choice says when choosing nothing inherits another voice. */
  inherit?: string;
  /** The voice heard when nothing is chosen. */
  fallback?: VoiceChoice | null;
  /** The accessible name of the field. */
  label: string;
  /**
   * Locks the field only; the listen button depends on there being a voice to hear.
   */
  disabled?: boolean;
}

const TYPED_PLACEHOLDER = 'Name of a voice, as the server calls it';

/** Chooses a voice from the last check, or by its name where the server lists none, and plays its sample. */
export function VoicePicker({ value, onChange, inherit, fallback = null, label, disabled = false }: VoicePickerProps) {
  const status = useVoiceStore((s) => s.status);
  const checking = useVoiceStore((s) => s.checking);
  const voices = useVoiceStore((s) => s.voices);
  const ensureChecked = useVoiceStore((s) => s.ensureChecked);
  const toggleSample = useVoiceStore((s) => s.toggleSample);
  // The sample played is the chosen voice's, or the fallback's while nothing is chosen; with
  // neither, the listen button is disabled.
  const heard = value ?? fallback;
  const key = heard ? sampleKey(heard.id) : null;
  const state = useVoiceStore((s) => (key ? s.stateOf(key) : 'idle'));
  // The store holds one problem at a time, so it is shown here only when its key is that of this
  // picker's voice.
  const problem = useVoiceStore((s) => (key && s.problem?.key === key ? s.problem.message : null));

  const [draft, setDraft] = useState(value?.id ?? '');

  useEffect(() => {
    void ensureChecked();
  }, [ensureChecked]);

  // Brings the draft back in line when the chosen id changes, which also drops spaces typed around
  // a committed name.
  useEffect(() => setDraft(value?.id ?? ''), [value?.id]);

  const choose = (typed: string) => {
    const id = typed.trim();
    if (!id) return onChange(null);
    // A listed voice gives its name; an unlisted id that is already chosen keeps the name it had;
    // any other id serves as its own name.
    const name = voices.find((voice) => voice.id === id)?.name ?? (value?.id === id ? value.name : id);
    onChange({ id, name });
  };
  /** A typed name counts once it is committed, and only when it changed. */
  const commit = () => {
    // Enter commits and leaving the field commits again; once the parent has taken the value, the
    // second finds no difference and does nothing.
    if (draft.trim() !== (value?.id ?? '')) choose(draft);
  };

  // Needs a check that succeeded without a list; before a result, or after a failed check, the
  // select stays.
  const typedOnly = status?.ok === true && !status.listed;
  // A chosen voice missing from the list gets an option of its own, since the select could not
  // show it otherwise.
  const listed = voices.some((voice) => voice.id === value?.id);
  // Loading counts as busy too, so the button already offers Stop before any sound is heard.
  const busy = state !== 'idle';
  // A problem with the sample goes before a failed check, and only the former is announced as an
  // alert.
  const failure = problem ?? (status && !status.ok ? status.error : null);

  return (
    <div className="voice-picker">
      <div className="voice-picker-row">
        {typedOnly ? (
          <input
            className="field voice-picker-field"
            aria-label={label}
            value={draft}
            placeholder={inherit ?? TYPED_PLACEHOLDER}
            disabled={disabled}
            spellCheck={false}
            autoComplete="off"
            onChange={(event) => setDraft(event.target.value)}
            onBlur={commit}
            onKeyDown={(event) => {
              if (isPlainEnter(event)) {
                // Keeps Enter from submitting a form around the field.
                event.preventDefault();
                commit();
              }
            }}
          />
        ) : (
          <select
            className="field voice-picker-field"
            aria-label={label}
            value={value?.id ?? ''}
            disabled={disabled || checking}
            onChange={(event) => choose(event.target.value)}
          >
            <option value="">{inherit ?? (checking ? 'Loading the voices…' : 'Pick a voice…')}</option>
            {value && !listed && <option value={value.id}>{value.name}</option>}
            {voices.map((voice) => (
              <option key={voice.id} value={voice.id}>
                {voice.description ? `${voice.name} · ${voice.description}` : voice.name}
              </option>
            ))}
          </select>
        )}
        <button
          type="button"
          className={`voice-listen${busy ? ' voice-listen-busy' : ''}`}
          aria-label={busy ? 'Stop' : `Listen to ${heard?.name ?? 'this voice'}`}
          title={busy ? 'Stop' : 'Listen to this voice'}
          disabled={!heard}
          onClick={() => heard && void toggleSample(heard.id)}
        >
          {state === 'loading' ? (
            <LoaderCircle className="spin" size={16} aria-hidden="true" />
          ) : state === 'playing' ? (
            <Square size={13} fill="currentColor" aria-hidden="true" />
          ) : (
            <Play size={15} fill="currentColor" aria-hidden="true" />
          )}
        </button>
      </div>
      {failure && (
        <p className="voice-picker-problem" role={problem ? 'alert' : undefined}>
          {failure}
        </p>
      )}
    </div>
  );
}
