/*
 * Feeds argument lists to the checks kept in the channel table, and compares that table with the
 * channel names and the page's members. A list fits only when both its length and the kind of each
 * value are right.
 */
import { describe, expect, it } from 'vitest';
import { argsFit } from '../../src/core/channelArgs.js';
import { API_MEMBERS, CHANNEL_TABLE, IPC, type Channel } from '../../src/core/channels.js';

const fits = (channel: Channel, args: unknown[]) => argsFit(CHANNEL_TABLE[channel].args, args);

describe('the argument checks of the channel table', () => {
  // The import channel takes one argument that is itself a list, hence the double brackets. A
  // trailing optional argument, such as the key of the connection test, may be left out but not
  // have the wrong type. NaN is refused although its type is number.
  it.each<[Channel, unknown[], boolean]>([
    [IPC.charactersImport, [['/staged/a.png', '/staged/b.json']], true],
    [IPC.charactersImport, ['/staged/a.png'], false],
    [IPC.charactersImport, [['/staged/a.png', 42]], false],
    [IPC.settingsGet, [], true],
    [IPC.settingsGet, ['extra'], false],
    [IPC.connectionTest, [{ kind: 'custom' }], true],
    [IPC.connectionTest, [{ kind: 'custom' }, 'sk-key'], true],
    [IPC.connectionTest, [{ kind: 'custom' }, 42], false],
    [IPC.connectionTest, [], false],
    [IPC.charactersCreate, [{ name: 'Ada' }, new Uint8Array([1])], true],
    [IPC.charactersCreate, [{ name: 'Ada' }, 'not bytes'], false],
    [IPC.charactersVoice, ['ada', 'elevenlabs', null], true],
    [IPC.charactersVoice, ['ada', 'somewhere', null], false],
    [IPC.chatsSetMemory, ['c1', null], true],
    [IPC.messagesSelectSwipe, ['m1', 2], true],
    [IPC.messagesSelectSwipe, ['m1', Number.NaN], false],
    [IPC.engineStatus, ['yes'], false],
    [IPC.chatCancel, ['r1'], true],
    [IPC.windowColor, [[]], false],
  ])('%s with %j fits: %s', (channel, args, expected) => expect(fits(channel, args)).toBe(expected));

  it('names every channel once, each member of the page once in its group', () => {
    // Object keys are unique, so two names sharing one channel text would make the left list
    // longer and fail.
    expect(Object.values(IPC).sort()).toEqual(Object.keys(CHANNEL_TABLE).sort());
    const members = API_MEMBERS.map((member) => `${member.group ?? ''}.${member.name}`);
    expect(new Set(members).size).toBe(members.length);
    expect(IPC.settingsChangeTags).toBe('settings:change-tags');
  });
});
