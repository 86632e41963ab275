import { useCallback, useEffect, useRef, useState } from 'react';
import type { SenseStatus } from '../../../../core/answers.js';
import { ConnectionPicker } from '../../../components/connection/index.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import { elsewhere } from './senseLines.js';
import { SmallModelCard } from './SmallModelCard.js';
import './ConnectionPage.css';

/** How often the page asks how the small model stands. */
export const SENSE_POLL_MS = 2000;
/** How long the main button says "Saved". */
export const SAVED_MS = 2000;

/** "Settings › Connection": the connection picker, and the small model while replies come from elsewhere. */
export function ConnectionPage() {
  const kind = useSettingsStore((s) => s.connection.kind);
  const [sense, setSense] = useState<SenseStatus | null>(null);
  const [justSaved, setJustSaved] = useState(false);
  const shown = useRef(true);
  const savedTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const lookAtSense = useCallback(async () => {
    let answer: SenseStatus | null;
    try {
      answer = await api.mood.status();
    } catch {
      answer = null;
    }
    if (shown.current) setSense(answer);
  }, []);

  useEffect(() => {
    shown.current = true;
    const timers = savedTimers.current;
    void lookAtSense();
    const poll = setInterval(() => void lookAtSense(), SENSE_POLL_MS);
    return () => {
      shown.current = false;
      clearInterval(poll);
      for (const timer of timers) clearTimeout(timer);
    };
  }, [lookAtSense]);

  const onSaved = () => {
    setJustSaved(true);
    // With several saves, the first timer to end clears the label.
    const timer = setTimeout(() => {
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
