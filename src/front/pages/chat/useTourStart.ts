import { useEffect, useRef } from 'react';
import { useLocation, useNavigation } from 'react-router';
import { useTour } from '../../components/AppTour/index.js';
import { useSettingsStore } from '../../stores/useSettingsStore.js';

/** The screen waits this long after opening before a first tour, so the chat is drawn and settled. */
export const TOUR_DELAY_MS = 700;

/** Starts the tour once the screen has stood open a moment with a character, until the tour has been seen. */
export function useTourStart(hasCharacter: boolean): void {
  const location = useLocation();
  const navigation = useNavigation();
  // A screen whose next one is still loading is being left, not standing open.
  const standing = useRef(true);
  standing.current = location.pathname === '/' && (navigation.location?.pathname ?? '/') === '/';
  useEffect(() => {
    const notDone = () => !useSettingsStore.getState().settings.tourDone;
    if (!notDone() || !hasCharacter) return;
    const timer = setTimeout(() => {
      if (notDone() && standing.current) useTour.getState().start();
    }, TOUR_DELAY_MS);
    return () => clearTimeout(timer);
    // Only as the screen opens: a character chosen later starts nothing.
  }, []);
}
