/*
 * Checks the progress bar of a model download and the mascot that cheers at its milestones. Jobs
 * are pushed through the fake backend's engine event into the engine store, and a small component
 * redraws the bar from there, so each push acts like the next event of a running download. Cheers
 * are counted from the animations the motion fakes record.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { EngineJob } from '../../../../src/core/answers.js';
import { DownloadProgress } from '../../../../src/front/components/connection/DownloadProgress.js';
import { GUIDE, type GuideSlot } from '../../../../src/front/components/connection/guide.js';
import { useEngineStore } from '../../../../src/front/stores/useEngineStore.js';
import { fake } from '../../fakeApi.js';
import { engineStatus } from '../../fixtures.js';
import { useMotionFakes } from '../motionFakes.js';

const made = useMotionFakes();
/**
 * A cheer is recognised by its element and its duration of 900 ms, so other animations of the
 * mascot are not counted.
 */
const cheers = () => made.filter((animation) => animation.element.classList.contains('app-mascot-body') && animation.options.duration === 900).length;

const GB = 1_000_000_000;
/** Pushes a job as the backend does, and answers with it for the component to show. */
function push(step: EngineJob['step'], doneBytes: number, totalBytes = 4 * GB): EngineJob {
  const job = { model: 'gemma4:e2b-it-q4_K_M', step, doneBytes, totalBytes };
  act(() => fake.push('engine:event', engineStatus({ job })));
  return job;
}

function Shown() {
  // Reads the job from the store, so one mounted bar sees the pushes in turn; milestones depend on
  // the share before as well as the share now.
  const job = useEngineStore((s) => s.job);
  return job && <DownloadProgress job={job} label="Gemma 4 · Small" />;
}

describe('DownloadProgress', () => {
  it('names the bar, shows the share in whole per cent, and stops the download', () => {
    push('model', 1.234 * GB);
    render(<Shown />);
    const bar = screen.getByRole('progressbar', { name: 'Downloading Gemma 4 · Small' });
    // 1.234 of 4 GB is 30.85 per cent, rounded to 31.
    expect(bar.getAttribute('aria-valuenow')).toBe('31');
    expect(screen.getByText('Downloading the model · 1.2 of 4.0 GB')).toBeTruthy();
    // With a total of 0 there is no share to work out, so the bar must drop its value and not
    // report 0 per cent.
    push('model', 0, 0);
    expect(bar.hasAttribute('aria-valuenow')).toBe(false);
    expect(bar.classList.contains('download-bar-unknown')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(fake.callsOf('engine:cancel')).toEqual([[]]);
  });

  it('cheers once for a jump from 0 to 80 per cent, then at the third quarter, and never while finishing or at the end', () => {
    // The engine's own download stands at 90 per cent first. The model then starts at 0, and the
    // earlier share must not count towards it.
    push('engine', 0.9 * GB, GB);
    render(<Shown />);
    push('model', 0);
    expect(cheers()).toBe(0);
    // 3.2 of 4 GB is 80 per cent. Three quarter marks are passed in one step, yet there is one
    // cheer and not three.
    push('model', 3.2 * GB);
    expect(cheers()).toBe(1);
    // 82.5 per cent lies between the third quarter and the end, so no new mark is passed.
    push('model', 3.3 * GB);
    expect(cheers()).toBe(1);
    push('finishing', 4 * GB);
    push('model', 4 * GB);
    expect(cheers()).toBe(1);
  });

  it('with a guide, shows no mascot of its own and puts its bar in the guide’s slot until it goes', () => {
    // Kept outside the component so that the test can read the slot as the latest render left it.
    let slot: GuideSlot | null = null;
    function Host({ showing }: { showing: boolean }) {
      const [bar, setBar] = useState<Element | null>(null);
      slot = { bar, setBar };
      return <GUIDE.Provider value={slot}>{showing && <Shown />}</GUIDE.Provider>;
    }
    push('model', GB);
    const { container, rerender } = render(<Host showing />);
    expect(container.querySelector('.app-mascot')).toBeNull();
    expect(slot!.bar).toBe(screen.getByRole('progressbar'));
    // From 25 to 62.5 per cent the half is passed, but without a mascot of its own the bar has
    // nothing to animate.
    push('model', 2.5 * GB);
    expect(cheers()).toBe(0);
    rerender(<Host showing={false} />);
    // The slot must be emptied on unmounting, or the guide would keep an element that is no longer
    // on the page.
    expect(slot!.bar).toBeNull();
  });
});
