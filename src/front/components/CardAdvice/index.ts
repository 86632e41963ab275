export { CardAdvice, type AdviceHandle, type CardAdviceProps } from './CardAdvice.js';
export { panelAdvice } from './adviceText.js';
