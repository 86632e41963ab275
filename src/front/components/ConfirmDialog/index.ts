export { ConfirmDialog } from './ConfirmDialog.js';
export { useConfirm, type ConfirmRequest } from './useConfirm.js';
