export * from './useChatStore.js';
