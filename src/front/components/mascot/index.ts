export { AppIcon, type AppIconProps } from './AppIcon.js';
export { AppMascot, type AppMascotProps, type MascotHandle } from './AppMascot.js';
export { ACT_LASTS_MS, CLICK_HOLDS_MS, EYE_REACH, FAR, LOOSE, PASTIMES, POINTER_HOLDS_MS, type MascotMood } from './mascotMath.js';
export { prefersReducedMotion } from './mascotMotion.js';
export { BLOBS, BUBBLE, BUBBLE_CENTER, CREAM, MOUTHS, ROUND_MOUTH, TILE_STOPS } from './shapes.js';
