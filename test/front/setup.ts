import { cleanup, configure } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion';
import { afterEach } from 'vitest';
import { DESIGN_COLORS } from '../fixtures/designColors.js';
import { fake } from './fakeApi.js';
import { FakeResizeObserver } from './resizeWatch.js';

globalThis.api = fake.api;
globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;

// The stylesheet's design colours, which the character theme reads from the root element as the page does.
const design = document.createElement('style');
design.textContent = `:root { ${Object.entries(DESIGN_COLORS).map(([name, value]) => `${name}: ${value};`).join(' ')} }`;
document.head.append(design);

// The whole suite runs its files side by side, often beside other work: a screen loaded on demand may take
// many seconds then. A wait ends as soon as its state holds; this only bounds how long a fault takes to show.
configure({ asyncUtilTimeout: 15_000 });

// jsdom has no modal dialogs; these stand in for the little the components use. Chromium tests the real ones.
HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
  this.open = true;
};
HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
  if (!this.open) return;
  this.open = false;
  this.dispatchEvent(new Event('close'));
};

// jsdom has no Web Animations: the motion library's transitions end at once, and our own animations are inert
// stand-ins that never end by themselves (tests that watch animations install fakes of their own).
MotionGlobalConfig.skipAnimations = true;
Element.prototype.animate ??= function animate() {
  return { addEventListener() {}, removeEventListener() {}, cancel() {}, finish() {} } as unknown as Animation;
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
  import('../../src/front/stores/voice/useVoiceStore.js').then((m) => m.useVoiceStore),
  import('../../src/front/components/ConfirmDialog/useConfirm.js').then((m) => m.useConfirm),
  import('../../src/front/stores/chat/index.js').then((m) => m.useChatStore),
  import('../../src/front/stores/useMoodsStore.js').then((m) => m.useMoodsStore),
  import('../../src/front/stores/useAuthors.js').then((m) => m.useAuthorsStore),
  import('../../src/front/components/CharacterEditor/useCharacterEditor.js').then((m) => m.useCharacterEditor),
  import('../../src/front/components/CharacterEditor/editorSession.js').then((m) => m.useEditorSession),
  import('../../src/front/components/AppTour/useTour.js').then((m) => m.useTour),
]);

afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute('style');
  for (const store of stores) store.setState(store.getInitialState() as never, true);
  fake.reset();
});
