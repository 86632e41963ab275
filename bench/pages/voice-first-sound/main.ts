/// <reference path="../../../src/front/env.d.ts" />
import '../../../src/front/installApi.js';

// The page's real bridge and voice store against the real backend. The player's start is the end of the
// measure, so it only notes the time: no sound is decoded, and a reading stays "playing" until stopped.
const { useSettingsStore } = await import('../../../src/front/stores/useSettingsStore.js');
const { useVoiceStore } = await import('../../../src/front/stores/voice/useVoiceStore.js');

let started: (() => void) | null = null;
HTMLMediaElement.prototype.play = function play() {
  started?.();
  return Promise.resolve();
};

const reply = (round: number) =>
  `*She sets the lantern down by the door.* “Round ${round}: you made it through the storm, then. ` +
  'Sit, warm your hands, and tell me what the ferryman said when you asked about the island.” ' +
  '*The fire crackles while she waits, and the rain keeps drumming on the shutters.* “Well? Out with it.”';

Object.assign(window, {
  bench: {
    async setUp(baseUrl: string) {
      await useSettingsStore.getState().load();
      await useSettingsStore.getState().update({
        voice: { engine: 'server', baseUrl, serverVoice: { id: 'af_bella', name: 'Bella' }, read: 'narrator', serverNarrator: { id: 'am_adam', name: 'Adam' }, autoRead: true },
      });
    },
    /** Milliseconds from the hand-over of a stored reply to the player's start, each round with a new reply. */
    async firstSound(round: number): Promise<number> {
      const voice = useVoiceStore.getState();
      voice.stop();
      const sounded = new Promise<number>((resolve) => (started = () => resolve(performance.now())));
      const from = performance.now();
      voice.replyWritten({ id: `reply-${round}`, role: 'assistant', content: reply(round), createdAt: Date.now() });
      return (await sounded) - from;
    },
  },
});
