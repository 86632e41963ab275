/*
 * Wires one first-run store to the three steps and to the guide above them. The store's step picks
 * which section is mounted, and the steps report back through the store's actions, which move the
 * step on or back. The guide's line is worked out on each render from the same state plus the
 * engine's job and error. The connection picker reaches the guide through a context, so that the
 * mascot can watch its download bar.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { ConnectionPicker, GUIDE, type GuideSlot } from '../../components/connection/index.js';
import { deviceName } from '../../platform.js';
import { useCharactersStore } from '../../stores/useCharactersStore.js';
import { useEngineStore } from '../../stores/useEngineStore.js';
import { useSettingsStore } from '../../stores/useSettingsStore.js';
import { createFirstRunStore } from './firstRunStore.js';
import { guideLine } from './guideLine.js';
import { MascotGuide } from './MascotGuide.js';
import { NameStep } from './NameStep.js';
import { SetupSteps, STEP_LABELS } from './SetupSteps.js';
import { selectedChoice, storyChoices } from './storyChoices.js';
import { StoryStep } from './StoryStep.js';
import './OnboardingPage.css';

// The leaving step fades out moving up, and only then does the next one come in from below.
const STEP_MOTION = {
  initial: { opacity: 0, y: 12 },
  animate: { opacity: 1, y: 0 },
  exit: { opacity: 0, y: -8 },
  transition: { duration: 0.2, ease: 'easeOut' },
} as const;

/** Each step, as it comes in, takes the focus on its choice, else on its first field or button. */
function focusStep(section: HTMLElement | null) {
  // React calls a ref with null when the section leaves. The section is keyed by step, so each
  // step mounts a new element and gets focus once; as a module-level function this ref keeps its
  // identity, so typing a name does not move the focus again.
  if (!section) return;
  (section.querySelector<HTMLElement>('input:checked') ?? section.querySelector<HTMLElement>('input, button'))?.focus();
}

/** The first run: a name, a model connection, a first story, with the guide speaking above the steps. */
export function OnboardingPage() {
  const navigate = useNavigate();
  // The function is passed, not called, so React runs it for the first render only and the store
  // lasts as long as this mounted screen.
  const [store] = useState(createFirstRunStore);
  const state = useStore(store);
  const persona = useSettingsStore((s) => s.persona);
  const ordered = useCharactersStore((s) => s.ordered);
  const job = useEngineStore((s) => s.job);
  const engineError = useEngineStore((s) => s.error);
  const progress = useEngineStore((s) => s.progress);
  const { step, bar } = state;

  // Cleanup clears the store's timers and its engine subscription. Opening again after a close is
  // fine: it subscribes anew, while the stories are not requested a second time.
  useEffect(() => {
    store.getState().open();
    return store.getState().close;
  }, [store]);

  // The context value changes only with the bar, so a keystroke in the name field does not
  // re-render the context's readers.
  const guide = useMemo<GuideSlot>(() => ({ bar, setBar: store.getState().setBar }), [bar, store]);
  const line = guideLine({ step, greeted: state.greeted, device: deviceName(), choice: state.choice, job, engineError, arrived: state.arrived });
  // Until the stories arrive, the list holds just the user's own characters. The store's finish
  // builds its list with the same functions, so the story shown as selected is the one that
  // starts.
  const choices = useMemo(() => storyChoices(ordered, state.scenarios), [ordered, state.scenarios]);
  const selected = selectedChoice(choices, state.pickedKey);

  return (
    <GUIDE.Provider value={guide}>
      <main className="first-run">
        <div className="first-run-column" data-wide={step === 2 || undefined}>
          <SetupSteps step={step} />
          <MascotGuide {...line} entrance watches={bar} watchesAt={progress ?? 0.5} />
          <AnimatePresence mode="wait" initial={false}>
            <motion.section key={step} ref={focusStep} className="first-run-step" aria-label={STEP_LABELS[step]} {...STEP_MOTION}>
              {step === 0 && (
                <NameStep
                  name={state.name}
                  saving={state.savingName}
                  problem={state.nameProblem}
                  onName={state.setName}
                  onContinue={() => void state.saveName()}
                />
              )}
              {step === 1 && (
                <ConnectionPicker
                  saveLabel="Continue"
                  secondary={
                    <button type="button" className="button" onClick={() => state.show(0)}>
                      Back
                    </button>
                  }
                  saved={() => state.show(2)}
                  looking={state.look}
                />
              )}
              {step === 2 && (
                <StoryStep
                  choices={choices}
                  selected={selected}
                  personaName={persona.name}
                  finishing={state.finishing}
                  problem={state.problem}
                  onPick={state.pick}
                  onBack={() => state.show(1)}
                  onStart={() => void state.finish(navigate)}
                />
              )}
            </motion.section>
          </AnimatePresence>
        </div>
      </main>
    </GUIDE.Provider>
  );
}

/**
 * React Router's lazy routes look for an export with this name.
 */
export { OnboardingPage as Component };
