import './installApi.js';
import '@fontsource-variable/figtree/wght.css';
import '@fontsource-variable/figtree/wght-italic.css';
import '@fontsource-variable/jetbrains-mono/wght.css';
import '@fontsource-variable/fraunces/wght.css';
import './styles/global.css';
import { start } from './start.js';
import { keepWindowSize } from './windowSize.js';

document.documentElement.dataset.platform = api.platform;
// Dropped files are never opened by the view; screens that take drops handle them themselves.
for (const type of ['dragover', 'drop'] as const) window.addEventListener(type, (event) => event.preventDefault());
keepWindowSize();
start();
