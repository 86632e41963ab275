export { LogoIntro, type LogoIntroHandle, type LogoIntroProps } from './LogoIntro.js';
export { hasPlayed } from './entrance.js';
export * from './scene.js';
export { build } from './timeline.js';
