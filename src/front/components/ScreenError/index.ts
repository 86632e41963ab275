export { SCREEN_PROBLEM, ScreenError } from './ScreenError.js';
