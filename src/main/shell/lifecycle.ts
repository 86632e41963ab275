import { describeError } from '../../core/errors.js';

/** Steps that run on quit, in the order they were added; each runs once, a failing one does not stop the rest. */
export function createQuitSteps(log: (line: string) => void) {
  const steps: Array<{ name: string; run: () => unknown }> = [];
  let quitting: Promise<void> | null = null;
  return {
    add(name: string, run: () => unknown) {
      steps.push({ name, run });
    },
    run(): Promise<void> {
      quitting ??= (async () => {
        for (const step of steps) {
          try {
            await step.run();
          } catch (error) {
            log(`[shell] could not ${step.name}: ${describeError(error)}`);
          }
        }
      })();
      return quitting;
    },
  };
}

/** Calls `onIdle` once no view has been connected for `idleMs`, counting only after the first view came, until stopped. */
export function watchViews(idleMs: number, onIdle: () => void) {
  let count = 0;
  let connections = 0;
  let seen = false;
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  const idle = () => {
    if (timer) clearTimeout(timer);
    timer = !stopped && seen && count === 0 ? setTimeout(onIdle, idleMs) : null;
  };
  return {
    changed(views: number) {
      if (views > count) connections++;
      count = views;
      if (count > 0) seen = true;
      idle();
    },
    /** A window is on its way that no view has come from yet: counting starts now. */
    awaitView() {
      seen = true;
      if (count === 0 && !timer) idle();
    },
    /** On quit: views still closing after this start no idle count. */
    stop() {
      stopped = true;
      idle();
    },
    get count() {
      return count;
    },
    /** How many times a view has connected so far. */
    get connections() {
      return connections;
    },
  };
}
