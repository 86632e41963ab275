import { startTransition, useOptimistic } from 'react';

/**
 * A switch bound to a saved setting: the click shows at once and holds until the write behind it has answered,
 * so an answer that lands meanwhile (a check, another setting's save) never draws the old state over it.
 * `save` must not fail: a failed write ends the hold and the saved state shows again.
 */
export function useHeldSwitch(saved: boolean, save: (on: boolean) => Promise<void>): [boolean, (on: boolean) => void] {
  const [shown, show] = useOptimistic(saved);
  const change = (on: boolean) =>
    startTransition(async () => {
      show(on);
      await save(on);
    });
  return [shown, change];
}
