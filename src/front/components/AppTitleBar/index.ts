export { AppTitleBar } from './AppTitleBar.js';
