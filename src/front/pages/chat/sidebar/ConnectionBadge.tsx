/*
 * Turns the settings, connection and engine stores into one link whose text and dot come from
 * `describeBadge`. It also drives the checks: one on mount, and another when a known engine state
 * gives way to a different one.
 */
import { useEffect, useRef } from 'react';
import { Link } from 'react-router';
import { useConnectionStore } from '../../../stores/useConnectionStore.js';
import { useEngineStore } from '../../../stores/useEngineStore.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import { describeBadge } from './describeBadge.js';
import './ConnectionBadge.css';

/** How the saved connection stands, in one line with a coloured dot; it leads to the connection settings. */
export function ConnectionBadge() {
  const connection = useSettingsStore((s) => s.connection);
  const state = useConnectionStore((s) => s.state);
  const error = useConnectionStore((s) => s.error);
  const needsKey = useConnectionStore((s) => s.needsKey);
  const engine = useEngineStore((s) => s.status);
  const job = useEngineStore((s) => s.job);
  const progress = useEngineStore((s) => s.progress);
  const engineState = engine?.state;
  // A ref, since remembering the last state must not cause a redraw.
  const seenState = useRef(engineState);

  // The engine status is loaded only after the check resolves, and only for an 'ollama'
  // connection; a rejection of either ends in the empty catch.
  useEffect(() => {
    const settings = useSettingsStore.getState();
    void useConnectionStore
      .getState()
      .check()
      .then(() => {
        if (settings.connection.kind === 'ollama') return useEngineStore.getState().load();
      })
      .catch(() => {});
  }, []);

  // The engine starting or stopping changes whether the local connection works: look again.
  useEffect(() => {
    const before = seenState.current;
    seenState.current = engineState;
    // The first status to arrive, from undefined to a value, is no change and starts no second
    // check.
    if (before === undefined || engineState === undefined || before === engineState) return;
    // Other kinds do not depend on the engine, and a check already running is not doubled.
    if (useSettingsStore.getState().connection.kind !== 'ollama' || useConnectionStore.getState().state === 'checking') return;
    void useConnectionStore.getState().check();
  }, [engineState]);

  const { text, dot } = describeBadge({ connection, state, engine, job, progress, needsKey });
  return (
    <Link to="/settings/connection" className="badge" title={error || 'Connection settings'}>
      <span className={`badge-dot badge-dot-${dot}`} aria-hidden="true" />
      <span className="badge-text" aria-live="polite">
        {text}
      </span>
    </Link>
  );
}
