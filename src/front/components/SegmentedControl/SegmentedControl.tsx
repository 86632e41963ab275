/*
 * Draws a row of options as tabs with exactly one highlight, and leaves the choice itself to the
 * parent. The selected index is worked out from `value` on each render, so a click or arrow key
 * only calls `onChange`, and the highlight moves once the parent passes the new value back.
 */
import { motion } from 'motion/react';
import { useId, useRef, type KeyboardEvent } from 'react';
import './SegmentedControl.css';

export interface SegmentOption<T> {
  value: T;
  label: string;
}

export interface SegmentedControlProps<T> {
  options: readonly SegmentOption<T>[];
  /** The accessible name of the group. */
  label: string;
  value: T;
  onChange: (value: T) => void;
}

const SLIDE = { type: 'spring', stiffness: 500, damping: 40 } as const;

export function SegmentedControl<T extends string | number>({ options, label, value, onChange }: SegmentedControlProps<T>) {
  // One layout identity per control, so that two controls never trade highlights.
  const layoutId = `segment-${useId()}`;
  const group = useRef<HTMLDivElement>(null);
  const selectedIndex = options.findIndex((option) => option.value === value);

  // Steps from the selected option and wraps at both ends: with three options, left from index 0
  // gives (0 - 1 + 3) % 3 = 2. With nothing selected it counts from index 0.
  const moveBy = (event: KeyboardEvent, step: number) => {
    event.preventDefault();
    const next = (Math.max(0, selectedIndex) + step + options.length) % options.length;
    onChange(options[next]!.value);
    // Focus follows the choice; buttons stand in the order of `options`, so the index fits both.
    group.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next]?.focus();
  };

  return (
    <div
      ref={group}
      className="segmented"
      role="tablist"
      aria-label={label}
      onKeyDown={(event) => {
        if (event.key === 'ArrowRight') moveBy(event, 1);
        else if (event.key === 'ArrowLeft') moveBy(event, -1);
      }}
    >
      {options.map((option, index) => {
        // Only the selected button is a Tab stop, or the first one when `value` matches no option.
        const selected = index === selectedIndex;
        return (
          <button
            key={String(option.value)}
            type="button"
            role="tab"
            className="segment"
            aria-selected={selected}
            tabIndex={selected || (selectedIndex < 0 && index === 0) ? 0 : -1}
            onClick={() => onChange(option.value)}
          >
            {selected && <motion.span className="segment-highlight" layoutId={layoutId} transition={SLIDE} />}
            <span className="segment-label">{option.label}</span>
          </button>
        );
      })}
    </div>
  );
}
