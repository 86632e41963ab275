import { useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import './AppSlider.css';

export interface AppSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  /** The shown text of a value; the plain number without it. */
  format?: (value: number) => string;
  /** Once per finished change: the thumb let go, or a keyboard step. */
  onCommit: (value: number) => void;
}

export function AppSlider({ label, value, min, max, step, format, onCommit }: AppSliderProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const [draft, setDraft] = useState(value);
  const commit = useRef(onCommit);
  commit.current = onCommit;
  // Values committed and not yet come back: the echo of an older one must not pull the thumb back from a newer
  // step, or a key pressed while the owner saves is lost.
  const sent = useRef<number[]>([]);

  useEffect(() => {
    const at = sent.current.indexOf(value);
    sent.current = at >= 0 ? sent.current.slice(at + 1) : [];
    if (sent.current.length === 0) setDraft(value);
  }, [value]);

  // React's onChange fires on every move; the native change event fires once, when the change is done.
  useEffect(() => {
    const element = input.current!;
    const done = () => {
      sent.current.push(element.valueAsNumber);
      commit.current(element.valueAsNumber);
    };
    element.addEventListener('change', done);
    return () => element.removeEventListener('change', done);
  }, []);

  const shown = format ? format(draft) : String(draft);
  const fill = max > min ? ((draft - min) / (max - min)) * 100 : 0;
  return (
    <div className="slider">
      <div className="slider-row">
        <label htmlFor={id}>{label}</label>
        <output htmlFor={id}>{shown}</output>
      </div>
      <input
        ref={input}
        id={id}
        type="range"
        min={min}
        max={max}
        step={step}
        value={draft}
        aria-valuetext={shown}
        style={{ '--fill': `${fill}%` } as CSSProperties}
        onChange={(event) => setDraft(event.target.valueAsNumber)}
      />
    </div>
  );
}
