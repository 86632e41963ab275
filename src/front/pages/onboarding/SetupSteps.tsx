import { Check } from 'lucide-react';
import type { Step } from './guideLine.js';

export const STEP_LABELS = ['Welcome', 'Connect a model', 'Pick a story'] as const;

/** The three steps of the first run: those done carry a check mark, the current one is marked. */
export function SetupSteps({ step }: { step: Step }) {
  return (
    <ol className="setup-steps" aria-label="Setup steps">
      {STEP_LABELS.map((label, index) => {
        const state = index < step ? 'done' : index === step ? 'current' : 'ahead';
        return (
          <li key={label} className="setup-step" data-state={state} aria-current={index === step ? 'step' : undefined}>
            <span className="setup-step-bullet" aria-hidden="true">
              {state === 'done' ? <Check size={13} strokeWidth={3} /> : index + 1}
            </span>
            <span className="setup-step-label">{label}</span>
          </li>
        );
      })}
    </ol>
  );
}
