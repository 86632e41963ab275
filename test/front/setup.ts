import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { fake } from './fakeApi.js';

globalThis.api = fake.api;

// The first visit of a screen loads its code on demand, which takes a while on a busy machine.
configure({ asyncUtilTimeout: 5000 });

// jsdom has no modal dialogs; these stand in for the little the components use. Chromium tests the real ones.
HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
  this.open = true;
};
HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
  if (!this.open) return;
  this.open = false;
  this.dispatchEvent(new Event('close'));
};

// jsdom lays nothing out, so nothing ever changes size.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

interface ResettableStore {
  getInitialState(): unknown;
  setState(state: never, replace: true): void;
}

const stores: ResettableStore[] = await Promise.all([
  import('../../src/front/stores/useSettingsStore.js').then((m) => m.useSettingsStore),
  import('../../src/front/stores/useCharactersStore.js').then((m) => m.useCharactersStore),
  import('../../src/front/stores/useConnectionStore.js').then((m) => m.useConnectionStore),
  import('../../src/front/stores/useEngineStore.js').then((m) => m.useEngineStore),
  import('../../src/front/stores/useUpdatesStore.js').then((m) => m.useUpdatesStore),
  import('../../src/front/components/ConfirmDialog/useConfirm.js').then((m) => m.useConfirm),
  import('../../src/front/stores/useChatStore.js').then((m) => m.useChatStore),
  import('../../src/front/stores/useVoiceStore.js').then((m) => m.useVoiceStore),
]);

afterEach(() => {
  cleanup();
  for (const store of stores) store.setState(store.getInitialState() as never, true);
  fake.reset();
});
