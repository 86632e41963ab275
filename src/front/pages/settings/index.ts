export { SETTINGS_SECTIONS } from './sections.js';

/** The settings frame around its sections, loaded the first time a settings route is entered. */
export const settingsPage = () => import('./SettingsFrame.js');
