/*
 * Checks the words for the device, the trash and the shortcut key per platform; systems other than
 * macOS and Windows share one general set.
 */
import { expect, it } from 'vitest';
import { deviceName, shortcutKey, trashName } from '../../../src/front/platform.js';
import { fake } from '../fakeApi.js';

it.each([
  ['darwin', 'Mac', 'Trash', '⌘'],
  ['win32', 'PC', 'Recycle Bin', 'Ctrl'],
  ['linux', 'computer', 'trash', 'Ctrl'],
  ['freebsd', 'computer', 'trash', 'Ctrl'],
])('on %s the words are %s, %s and %s', (platform, device, trash, key) => {
  fake.api.platform = platform;
  expect([deviceName(), trashName(), shortcutKey()]).toEqual([device, trash, key]);
});
