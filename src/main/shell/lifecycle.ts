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
            log(`[shell] could not ${step.name}: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
      })();
      return quitting;
    },
  };
}

/** Calls `onIdle` once no view has been connected for `idleMs`, counting only after the first view came. */
export function watchViews(idleMs: number, onIdle: () => void) {
  let count = 0;
  let seen = false;
  let timer: NodeJS.Timeout | null = null;
  return {
    changed(views: number) {
      count = views;
      if (count > 0) seen = true;
      if (timer) clearTimeout(timer);
      timer = null;
      if (seen && count === 0) timer = setTimeout(onIdle, idleMs);
    },
    get count() {
      return count;
    },
  };
}
