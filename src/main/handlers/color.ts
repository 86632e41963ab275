import { IPC } from '../../core/channels.js';
import { portraitFile, colorOfPicture } from '../cards/index.js';
import type { ColorHandlerDeps } from './deps.js';

/** "characters:color": the colour of a character's PNG portrait, null without one or without a clear colour. */
export function registerColorHandlers({ bridge }: ColorHandlerDeps): void {
  bridge.handle(IPC.charactersColor, async (_view, id: unknown) => {
    // The id is only matched against the library's own card files, never made into a path.
    const file = typeof id === 'string' ? await portraitFile(id) : null;
    return file ? colorOfPicture(file) : null;
  });
}
