export { ConnectionPicker, type ConnectionPickerProps } from './ConnectionPicker.js';
export type { ConnectionChoice, ConnectionDraft } from './connectionViews.js';
export { GUIDE, type GuideSlot } from './guide.js';
