import { useCallback, useEffect, useRef, useState } from 'react';
import type { SenseStatus } from '../../../../core/answers.js';

/** How often a page asks how the small model stands. */
export const SENSE_POLL_MS = 2000;

/**
 * The sense's last status while the page is shown: asked at once, then every `SENSE_POLL_MS`; `look` asks once
 * more. Each answer replaces the one before, whichever ask it belongs to; a failed ask leaves none.
 */
export function useSenseStatus(): { sense: SenseStatus | null; look: () => Promise<void> } {
  const [sense, setSense] = useState<SenseStatus | null>(null);
  const shown = useRef(true);

  const look = useCallback(async () => {
    let answer: SenseStatus | null;
    try {
      answer = await api.mood.status();
    } catch {
      answer = null;
    }
    if (shown.current) setSense(answer);
  }, []);

  useEffect(() => {
    shown.current = true;
    void look();
    const poll = setInterval(() => void look(), SENSE_POLL_MS);
    return () => {
      shown.current = false;
      clearInterval(poll);
    };
  }, [look]);

  return { sense, look };
}
