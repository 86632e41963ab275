/*
 * Shows the connection picker and reacts to its saves: the button reads "Saved" for a moment and
 * the sense's status is asked again. The small model's card appears below once that status is
 * known and supported, and only for a saved connection that sends replies elsewhere.
 */
import { useEffect, useRef, useState } from 'react';
import { ConnectionPicker } from '../../../components/connection/index.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import { useSenseStatus } from '../parts/useSenseStatus.js';
import { elsewhere } from './senseLines.js';
import { SmallModelCard } from './SmallModelCard.js';
import './ConnectionPage.css';

/** How long the main button says "Saved". */
export const SAVED_MS = 2000;

/** "Settings › Connection": the connection picker, and the small model while replies come from elsewhere. */
export function ConnectionPage() {
  const kind = useSettingsStore((s) => s.connection.kind);
  const { sense, look: lookAtSense } = useSenseStatus();
  const [justSaved, setJustSaved] = useState(false);
  // Timers still pending. A ref, because changing the set needs no new render.
  const savedTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Leaving the page cancels the pending timers, so none sets state after unmount. The set is the
  // same object throughout, so timers added later are covered too.
  useEffect(() => {
    const timers = savedTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  // With saves at 0 and 1500 ms, the label goes back to "Save" at 2000 ms, and the second timer at
  // 3500 ms changes nothing.
  const onSaved = () => {
    setJustSaved(true);
    // With several saves, the first timer to end clears the label.
    const timer = setTimeout(() => {
      // A finished timer leaves the set, which so holds just those still to be cancelled.
      savedTimers.current.delete(timer);
      setJustSaved(false);
    }, SAVED_MS);
    savedTimers.current.add(timer);
    void lookAtSense();
  };

  return (
    <div className="connection-page">
      <header className="connection-header">
        <h1>Connection</h1>
        <p>Where replies come from, and which model writes them.</p>
      </header>
      <div className="connection-card">
        <ConnectionPicker saveLabel={justSaved ? 'Saved' : 'Save'} saved={onSaved} />
      </div>
      {elsewhere(kind) && sense && sense.state !== 'unsupported' && <SmallModelCard sense={sense} onChanged={() => void lookAtSense()} />}
    </div>
  );
}

export { ConnectionPage as Component };
