export { ConnectionPicker, type ConnectionPickerProps } from './ConnectionPicker.js';
export type { ConnectionChoice, ConnectionDraft, Pill } from './connectionViews.js';
export { GUIDE, type GuideSlot } from './guide.js';
export { StatePill } from './StatePill.js';
