export { CutName, cutName, NamedText } from './CutName.js';
