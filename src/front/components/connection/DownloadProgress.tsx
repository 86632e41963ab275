import { useContext, useEffect, useRef, useState } from 'react';
import type { EngineJob } from '../../../core/answers.js';
import { useEngineStore } from '../../stores/useEngineStore.js';
import { AppMascot, type MascotHandle } from '../mascot/index.js';
import { quarterOf, stepText } from './engineTexts.js';
import { GUIDE } from './guide.js';
import './connection.css';
import './DownloadProgress.css';

export interface DownloadProgressProps {
  job: EngineJob;
  /** What is downloaded, in the bar's name. */
  label: string;
}

/** One running download: a bar the mascot watches, the step it is at, and Stop. */
export function DownloadProgress({ job, label }: DownloadProgressProps) {
  const guide = useContext(GUIDE);
  const progress = useEngineStore((s) => s.progress);
  const cancel = useEngineStore((s) => s.cancel);
  const [bar, setBar] = useState<HTMLDivElement | null>(null);
  const mascot = useRef<MascotHandle>(null);
  const quarter = quarterOf(job, progress);
  const lastQuarter = useRef(quarter);

  // A cheer for each quarter of the model that arrives, never for the end: a jump over several is one cheer.
  useEffect(() => {
    const before = lastQuarter.current;
    lastQuarter.current = quarter;
    if (quarter > before && quarter < 4) mascot.current?.cheer();
  }, [quarter]);

  useEffect(() => {
    if (!guide) return;
    guide.setBar(bar);
    return () => guide.setBar(null);
  }, [guide, bar]);

  const known = progress !== null;
  return (
    <div className="download">
      {!guide && <AppMascot ref={mascot} size={40} mood="waiting" watches={bar} watchesAt={progress ?? 0.5} />}
      <div
        ref={setBar}
        className={`download-bar${known ? '' : ' download-bar-unknown'}`}
        role="progressbar"
        aria-label={`Downloading ${label}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={known ? Math.round(progress * 100) : undefined}
      >
        <div className="download-fill" style={known ? { width: `${progress * 100}%` } : undefined} />
      </div>
      <span className="download-step" aria-live="polite">
        {stepText(job)}
      </span>
      <button type="button" className="link-button" onClick={cancel}>
        Stop
      </button>
    </div>
  );
}
