export { messageKey, sampleKey, useVoiceStore, type SoundState } from './useVoiceStore.js';
