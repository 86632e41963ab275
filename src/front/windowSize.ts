import { SMALLEST_WINDOW } from '../core/windowSize.js';

/**
 * Asks the app window to grow back whenever it is made smaller than the smallest size (or than the screen, on a
 * smaller one). The browser has no least size of its own for an app window; a browser tab ignores the ask.
 */
export function keepWindowSize(win: Window = window): () => void {
  const grow = () => {
    const width = Math.max(win.outerWidth, Math.min(SMALLEST_WINDOW.width, win.screen.availWidth));
    const height = Math.max(win.outerHeight, Math.min(SMALLEST_WINDOW.height, win.screen.availHeight));
    if (width !== win.outerWidth || height !== win.outerHeight) win.resizeTo(width, height);
  };
  win.addEventListener('resize', grow);
  grow();
  return () => win.removeEventListener('resize', grow);
}
