export { CardCredit, type CardCreditProps } from './CardCredit.js';
