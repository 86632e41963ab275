export { BootScreen, type BootScreenProps } from './BootScreen.js';
