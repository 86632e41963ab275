import { useEffect, useState } from 'react';
import { describeBridgeError } from '../core/bridgeError.js';

/** Shown until the real screens arrive: proves the page reaches the backend. */
export function FirstPage() {
  const [state, setState] = useState('Connecting…');
  useEffect(() => {
    window.api.settings
      .get()
      .then(() => setState('Connected.'))
      .catch((error: unknown) => setState(describeBridgeError(error)));
  }, []);
  return (
    <main className="first-page">
      <div>
        <h1>Mirthwell</h1>
        <p data-testid="bridge-state">{state}</p>
      </div>
    </main>
  );
}
