/*
 * Renders a controlled form that owns none of its data: the text, the saving flag and the problem
 * come in as props, and each keystroke goes back out through onName. Pressing Enter and clicking
 * Continue both end in the form's submit handler, which calls onContinue. The caller decides
 * whether the name is saved and which step follows.
 */
import { ArrowRight } from 'lucide-react';
import { useId, type FormEvent } from 'react';

export interface NameStepProps {
  name: string;
  /**
   * Disables the submit button while a save runs; browsers then refuse Enter in the field too,
   * since the form's default button is disabled.
   */
  saving: boolean;
  /** Why the name could not be saved, "" when it was not tried or went through. */
  problem: string;
  onName(name: string): void;
  onContinue(): void;
}

/** The first step: the name the characters call the user by. */
export function NameStep({ name, saving, problem, onName, onContinue }: NameStepProps) {
  const ids = useId();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the first
    // run's state.
    event.preventDefault();
    onContinue();
  };
  return (
    <form className="first-run-name" onSubmit={submit}>
      <label className="first-run-label" htmlFor={`${ids}-name`}>
        What should characters call you?
      </label>
      <input
        id={`${ids}-name`}
        className="field first-run-name-field"
        value={name}
        maxLength={40}
        placeholder="Your name, or the name of the role you play"
        autoComplete="off"
        spellCheck={false}
        aria-describedby={`${ids}-note`}
        aria-invalid={problem ? true : undefined}
        aria-errormessage={problem ? `${ids}-problem` : undefined}
        onChange={(event) => onName(event.target.value)}
      />
      {problem && (
        <p id={`${ids}-problem`} className="first-run-problem" role="alert">
          {problem}
        </p>
      )}
      <div className="first-run-actions">
        <p id={`${ids}-note`} className="first-run-note">
          You can change it anytime.
        </p>
        <button type="submit" className="button button-primary" disabled={saving}>
          Continue
          <ArrowRight size={16} aria-hidden="true" />
        </button>
      </div>
    </form>
  );
}
