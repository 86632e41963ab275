export { AppTour } from './AppTour.js';
export { useTour } from './useTour.js';
