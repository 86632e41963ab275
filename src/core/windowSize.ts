/** The app window's size when it opens, in pixels. */
export const WINDOW_SIZE = Object.freeze({ width: 1280, height: 800 });
/** The least the app window may shrink to. */
export const SMALLEST_WINDOW = Object.freeze({ width: 1024, height: 640 });
