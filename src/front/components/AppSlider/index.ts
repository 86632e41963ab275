export { AppSlider, type AppSliderProps } from './AppSlider.js';
