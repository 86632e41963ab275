export const NOT_PLAYABLE = 'This sound could not be played.';

/** The one audio player of the page: at most one sound plays at a time. */
export interface Player {
  /**
   * Plays a sound to its end: true when it played through, false when it was paused first (or refused to start
   * after `current` turned false); fails when the player reports an error or refuses to start for another reason.
   */
  play(sound: Blob, current: () => boolean): Promise<boolean>;
  /** Pauses what plays and lets go of its sound. */
  silence(): void;
}

/** The player, whose element is made at its first sound and reused for every later one. */
export function createPlayer(make: () => HTMLAudioElement = () => new Audio()): Player {
  let element: HTMLAudioElement | null = null;
  let address: string | null = null;

  const release = () => {
    if (address !== null) URL.revokeObjectURL(address);
    address = null;
  };

  return {
    play(sound, current) {
      const audio = (element ??= make());
      release();
      const own = URL.createObjectURL(sound);
      address = own;
      return new Promise<boolean>((resolve, reject) => {
        let settled = false;
        const finish = (played: boolean | Error) => {
          if (settled) return;
          settled = true;
          audio.removeEventListener('ended', onEnded);
          audio.removeEventListener('pause', onPause);
          audio.removeEventListener('error', onError);
          if (address === own) release();
          if (played instanceof Error) reject(played);
          else resolve(played);
        };
        const onEnded = () => finish(true);
        // The player pauses itself just before it ends; only a pause before the end stops the sound.
        const onPause = () => {
          if (!audio.ended) finish(false);
        };
        const onError = () => finish(new Error(NOT_PLAYABLE));
        audio.addEventListener('ended', onEnded);
        audio.addEventListener('pause', onPause);
        audio.addEventListener('error', onError);
        audio.src = own;
        audio.play().catch((refusal: unknown) => {
          finish(!current() ? false : refusal instanceof Error ? refusal : new Error(String(refusal)));
        });
      });
    },
    silence() {
      if (!element?.hasAttribute('src')) return;
      element.pause();
      release();
      element.removeAttribute('src');
      element.load();
    },
  };
}
