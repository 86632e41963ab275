/** Words that depend on the operating system the app runs on. */

type Words = { darwin: string; win32: string; other: string };

function byPlatform(words: Words): string {
  const platform = api.platform;
  return platform === 'darwin' ? words.darwin : platform === 'win32' ? words.win32 : words.other;
}

/** "This <device>" in the connection badge and the privacy texts. */
export const deviceName = () => byPlatform({ darwin: 'Mac', win32: 'PC', other: 'computer' });

export const trashName = () => byPlatform({ darwin: 'Trash', win32: 'Recycle Bin', other: 'trash' });

export const shortcutKey = () => byPlatform({ darwin: '⌘', win32: 'Ctrl', other: 'Ctrl' });
