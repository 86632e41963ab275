import { RotateCw } from 'lucide-react';
import './BootScreen.css';

export interface BootScreenProps {
  /** Why the app could not open; without it, the app is still connecting. */
  problem?: string;
  onRetry?: () => void;
  /** The retry button's label. */
  retryLabel?: string;
}

/** What the window shows before the app is mounted, so it is never blank. */
export function BootScreen({ problem, onRetry, retryLabel = 'Try again' }: BootScreenProps) {
  return (
    <main className="boot">
      <img className="boot-mark" src="./icon.svg" alt="" width={56} height={56} />
      {problem === undefined ? (
        <p className="boot-text" role="status">
          Connecting…
        </p>
      ) : (
        <div className="boot-problem" role="alert">
          <p className="boot-text">{problem}</p>
          <button type="button" className="button button-primary" onClick={onRetry} autoFocus>
            <RotateCw size={15} aria-hidden="true" />
            {retryLabel}
          </button>
        </div>
      )}
    </main>
  );
}
