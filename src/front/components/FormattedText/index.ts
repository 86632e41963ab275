export { FormattedText, type FormattedTextProps } from './FormattedText.js';
