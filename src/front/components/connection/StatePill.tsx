import { Check } from 'lucide-react';
import type { Pill } from './connectionViews.js';
import './connection.css';

/** A short state beside a title: a good one in the success colour, with a check mark. */
export function StatePill({ pill }: { pill: Pill }) {
  return (
    <span className={`state-pill${pill.good ? ' state-pill-good' : ''}`}>
      {pill.good && <Check size={12} aria-hidden="true" />}
      {pill.text}
    </span>
  );
}
