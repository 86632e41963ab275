import { createContext } from 'react';

/** A place for the download bar, given by a host whose own mascot watches it. */
export interface GuideSlot {
  bar: Element | null;
  setBar(bar: Element | null): void;
}

/**
 * Provided by the first run: its guide's mascot watches the bar put into the slot and stands in for the
 * mascots of the local model panel and of the download line. Without it they show mascots of their own.
 */
export const GUIDE = createContext<GuideSlot | null>(null);
