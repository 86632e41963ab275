import { useEffect, useState } from 'react';
import type { ScenarioRecord } from '../../../core/card.js';

/** The built-in stories, asked once each time a screen shows them; a failure counts as none. */
export function useStories(): ScenarioRecord[] {
  const [stories, setStories] = useState<ScenarioRecord[]>([]);
  useEffect(() => {
    let shown = true;
    api.scenarios.list().then(
      (list: ScenarioRecord[]) => shown && setStories(list),
      () => shown && setStories([]),
    );
    return () => {
      shown = false;
    };
  }, []);
  return stories;
}
