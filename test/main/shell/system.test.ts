/*
 * Checks when launch reports failure, using the plain commands true and false as launchers.
 */
import { describe, expect, it } from 'vitest';
import { FOLDER_NOT_OPENED, launch } from '../../../src/main/shell/system.js';

describe('opening a folder with the system', () => {
  // The same command, false, appears twice: its exit code 1 rejects when exitTells is true and is
  // ignored when it is false.
  it.each([
    ['a launcher that ends well', 'true', true, null],
    ['a launcher that fails', 'false', true, FOLDER_NOT_OPENED],
    ['a launcher that is not installed', 'mirthwell-no-such-opener', true, FOLDER_NOT_OPENED],
    ['a launcher whose exit code tells nothing', 'false', false, null],
  ])('%s', async (_name, command, exitTells, failure) => {
    const opened = launch(command, [], exitTells);
    if (failure) await expect(opened).rejects.toThrow(failure);
    else await expect(opened).resolves.toBeUndefined();
  });
});
