import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { useCharactersStore } from '../../stores/useCharactersStore.js';
import { useSettingsStore } from '../../stores/useSettingsStore.js';
import { BUBBLE_WIDTH, findTarget, holeOf, placeBubble, tourSteps, type Box, type TourStep } from './tourSteps.js';
import { useTour } from './useTour.js';
import './AppTour.css';

interface Place {
  hole: Box;
  bubble: { left: number; top: number };
}

/** The steps whose element is on the screen as the tour starts, with the names as they read now. */
function keptSteps(): TourStep[] {
  const name = useCharactersStore.getState().active?.name ?? 'the character';
  const steps = tourSteps(name, useSettingsStore.getState().persona.name);
  return steps.filter((step) => findTarget(step.target) !== null);
}

/** Lets the end's save fail quietly: the tour then simply shows again next time. */
const endTour = () => void useTour.getState().end().catch(() => {});

/** The guided tour over the chat screen, mounted once by the frame and driven by `useTour`. */
export function AppTour() {
  const step = useTour((s) => s.step);
  const [shown, setShown] = useState<TourStep[] | null>(null);
  const [place, setPlace] = useState<Place | null>(null);
  const dialog = useRef<HTMLDialogElement>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const main = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const textId = useId();

  // The steps are chosen once, as the tour starts.
  if (step === null && shown !== null) {
    setShown(null);
    setPlace(null);
  } else if (step !== null && shown === null) {
    setShown(keptSteps());
  }
  const current = step !== null && shown ? shown[step] : undefined;
  const last = shown ? shown.length - 1 : 0;

  useEffect(() => {
    if (shown && shown.length === 0) endTour();
  }, [shown]);

  const layOut = useCallback(() => {
    if (!current || !bubble.current) return;
    const target = findTarget(current.target);
    if (!target) return;
    target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const box = target.getBoundingClientRect();
    const size = { width: bubble.current.offsetWidth, height: bubble.current.offsetHeight };
    setPlace({ hole: holeOf(box), bubble: placeBubble(box, current.side, size, { width: window.innerWidth, height: window.innerHeight }) });
  }, [current]);

  useLayoutEffect(() => {
    const element = dialog.current!;
    if (current) {
      if (!element.open) element.showModal();
      // The main button takes the focus as the step is drawn, not a frame later, so that an Enter pressed right
      // after a step changes is never lost.
      main.current?.focus();
    } else if (element.open) {
      element.close();
      // Back to the chat: the eye goes to the box the user writes in.
      document.querySelector<HTMLElement>('.composer textarea')?.focus();
    }
  }, [current]);

  useEffect(() => {
    if (!current) return;
    const frame = requestAnimationFrame(layOut);
    window.addEventListener('resize', layOut);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', layOut);
    };
  }, [current, layOut]);

  const next = useCallback(() => {
    const at = useTour.getState().step;
    if (at === null) return;
    if (at >= last) endTour();
    else useTour.setState({ step: at + 1 });
  }, [last]);
  const back = useCallback(() => {
    const at = useTour.getState().step;
    if (at !== null && at > 0) useTour.setState({ step: at - 1 });
  }, []);

  useEffect(() => {
    if (!current) return;
    const onKey = (event: KeyboardEvent) => {
      const move = { Escape: endTour, ArrowRight: next, ArrowLeft: back }[event.key];
      if (!move) return;
      event.preventDefault();
      move();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [current, next, back]);

  const isLast = step === last;
  return (
    <dialog
      ref={dialog}
      className="tour"
      aria-labelledby={titleId}
      aria-describedby={textId}
      // Escape is the window's key while the tour runs; the dialog itself never closes on it.
      onCancel={(event) => event.preventDefault()}
    >
      {current && (
        <>
          {place && <div className="tour-hole" style={{ ...place.hole }} />}
          <div
            ref={bubble}
            className={place ? 'tour-bubble tour-placed' : 'tour-bubble'}
            // Unseen until placed, yet focusable: the main button takes the focus before it is placed.
            style={{ width: BUBBLE_WIDTH, ...(place ? place.bubble : { opacity: 0 }) }}
          >
            <h2 id={titleId} className="tour-title">
              {current.title}
            </h2>
            <p id={textId} className="tour-text">
              {current.text}
            </p>
            {isLast && <p className="tour-again">You will find this tour again, and plain-word explanations, in Settings › Help.</p>}
            <div className="tour-actions">
              <span className="tour-count">{`${step! + 1} of ${shown!.length}`}</span>
              {!isLast && (
                <button type="button" className="button button-quiet tour-skip" onClick={endTour}>
                  Skip the tour
                </button>
              )}
              {step! > 0 && (
                <button type="button" className="button" onClick={back}>
                  Back
                </button>
              )}
              <button ref={main} type="button" className="button button-primary" onClick={next}>
                {isLast ? 'Start chatting' : 'Next'}
              </button>
            </div>
          </div>
        </>
      )}
    </dialog>
  );
}
