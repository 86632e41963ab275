/*
 * Edits the system prompt as a local draft and writes it to the settings when editing ends. The
 * draft is what the box shows, while `pending` holds text not yet written, with null meaning there
 * is none. Typing fills both; blur, unmount and reset empty `pending` before they write, so one
 * edit is not written twice. The switch below the box skips the draft and writes at once.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { DEFAULT_SYSTEM_PROMPT } from '../../../../core/settings.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import { SettingsCard } from '../parts/SettingsPage.js';
import { SettingSwitch } from '../parts/SettingSwitch.js';
import { writeSettings } from '../parts/writeSettings.js';

/** The system prompt, saved whole when the box loses the focus after an edit, or when the page is left first. */
export function SystemPromptCard() {
  const stored = useSettingsStore((s) => s.generation.systemPrompt);
  const useCardPrompts = useSettingsStore((s) => s.generation.useCardPrompts);
  const [draft, setDraft] = useState(stored);
  // The edit not yet written; it survives the page being left before the box loses the focus.
  const pending = useRef<string | null>(null);
  const id = useId();

  // Follows changes of the stored prompt made elsewhere, but not over an unwritten edit, which
  // would otherwise vanish from the box.
  useEffect(() => {
    if (pending.current === null) setDraft(stored);
  }, [stored]);

  const save = () => {
    const text = pending.current;
    // Tests for null and not for falsy text: a box emptied by the user is an edit too, and is
    // saved as an empty prompt.
    if (text === null) return;
    pending.current = null;
    void writeSettings({ generation: { systemPrompt: text } });
  };

  // Returns `save` as the cleanup, so leaving the page writes an edit that never saw a blur. The
  // empty list keeps the first render's `save`, which still works because it reads the ref and no
  // state.
  useEffect(() => save, []);

  const reset = () => {
    // Dropped first, so that a later blur or unmount does not write the old edit over the default.
    pending.current = null;
    setDraft(DEFAULT_SYSTEM_PROMPT);
    void writeSettings({ generation: { systemPrompt: DEFAULT_SYSTEM_PROMPT } });
  };

  return (
    <SettingsCard>
      <div className="setting-row">
        <label htmlFor={id} className="settings-card-title">
          System prompt
        </label>
        <button type="button" className="button" disabled={stored === DEFAULT_SYSTEM_PROMPT && draft === DEFAULT_SYSTEM_PROMPT} onClick={reset}>
          Reset to default
        </button>
      </div>
      <textarea
        id={id}
        className="field system-prompt"
        rows={4}
        spellCheck={false}
        value={draft}
        onChange={(event) => {
          pending.current = event.target.value;
          setDraft(event.target.value);
        }}
        onBlur={save}
      />
      <p className="setting-hint">Macros {'{{char}}'}, {'{{user}}'} and {'{{persona}}'} are filled in automatically.</p>
      <SettingSwitch
        title="Follow the instructions written into character cards"
        hint="Some cards bring their own system prompt. When this is on, it is used for that character instead of the one above."
        checked={useCardPrompts}
        onChange={(on) => void writeSettings({ generation: { useCardPrompts: on } })}
      />
    </SettingsCard>
  );
}
