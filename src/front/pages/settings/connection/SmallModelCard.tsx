/*
 * Shows one switch, with a status pill and explanations around it, for running the small model
 * although replies are written elsewhere. The switch's position comes from useHeldSwitch, built on
 * the saved setting, and the texts follow that position and not the stored value directly. A flip
 * is saved first and reported to the parent afterwards, which then fetches a new sense and passes
 * it back in.
 */
import { useId } from 'react';
import type { SenseStatus } from '../../../../core/answers.js';
import { StatePill } from '../../../components/connection/index.js';
import { deviceName } from '../../../platform.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import { useHeldSwitch } from '../parts/useHeldSwitch.js';
import { senseLine, sizeLine, whereOf } from './senseLines.js';

/**
 * sense is not nullable: the parent renders the card once it has a status.
 */
export interface SmallModelCardProps {
  sense: SenseStatus;
  /** After the switch's change is saved: the page looks at the sense again. */
  onChanged: () => void;
}

/** The switch that keeps the app's own small model running while replies come from elsewhere. */
export function SmallModelCard({ sense, onChanged }: SmallModelCardProps) {
  const kind = useSettingsStore((s) => s.connection.kind);
  const saved = useSettingsStore((s) => s.generation.meaningAnywhere);
  const device = deviceName();
  // A prefix unique to this instance, so the title and hint ids that label the checkbox can't
  // clash with others on the page.
  const ids = useId();
  // Saves the new position through the store. The error is caught inside, so this callback goes on
  // to its last step whether or not the write worked.
  const [anywhere, setAnywhere] = useHeldSwitch(saved, async (on) => {
    try {
      await useSettingsStore.getState().update({ generation: { meaningAnywhere: on } });
    } catch {
      // a failed write changes nothing stored, and the box shows the saved state
    }
    // Has to come after the awaited write: asked earlier, the status could still describe the old
    // setting.
    onChanged();
  });
  // Null while the switch is off, whatever the state. Switched on, an 'off' state reads "Moods are
  // off", and a 'failed' one has no pill because the line at the bottom tells of it.
  const pill = senseLine(anywhere, sense);
  // Used in the switched-off text alone. When the download size is unknown it is null, and
  // trimStart removes the space that would then open the sentence.
  const size = sizeLine(sense);

  return (
    <section className="small-model" aria-label="Small model">
      <label className="small-model-switch">
        <input
          type="checkbox"
          className="switch"
          role="switch"
          checked={anywhere}
          aria-labelledby={`${ids}-title`}
          aria-describedby={`${ids}-hint`}
          onChange={(event) => setAnywhere(event.target.checked)}
        />
        <span className="small-model-title">
          <span id={`${ids}-title`}>Run the small model on this {device} anyway</span>
          {pill && <StatePill pill={pill} />}
        </span>
      </label>
      <p className="small-model-hint" id={`${ids}-hint`}>
        Replies come from {whereOf(kind)}, but the app can still run its own small model ({sense.model}) here. It reads the mood of each reply
        from its meaning, brings in lorebook notes when the chat talks about them in other words, and finds old moments of long chats. It
        works on this {device} only: nothing more is sent anywhere.
      </p>
      {anywhere ? (
        <p className="small-model-more">
          Turning it off stops it. What was downloaded stays on this {device}, ready for next time. If you run Ollama yourself, the model is
          kept in yours and shows in <code>ollama list</code> as {sense.id}.
        </p>
      ) : (
        <p className="small-model-more">{`${size ?? ''} Off, moods and lorebooks work from their keywords alone.`.trimStart()}</p>
      )}
      {anywhere && sense.state === 'failed' && (
        <p className="small-model-failed">It does not work right now, so moods and lorebooks work from their keywords. {sense.problem}</p>
      )}
    </section>
  );
}
