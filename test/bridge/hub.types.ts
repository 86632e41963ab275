// Compiled by the type check, never run: each handler or push marked below must be refused by the compiler.
import type { MessageRecord } from '../../src/core/chats.js';
import { IPC } from '../../src/core/channels.js';
import type { Settings } from '../../src/core/settings.js';
import { MessageRowsText } from '../../src/core/wire.js';
import type { BridgeHub, HubChannels } from '../../src/main/shell/bridgeHub.js';

declare const hub: BridgeHub;
declare const settings: Settings;
declare const messages: MessageRecord[];

export function rightHandlers(): void {
  hub.handle(IPC.settingsGet, () => settings);
  hub.handle(IPC.settingsUpdate, async (_view, patch) => ({ ...settings, ...patch }) as Settings);
  hub.handle(IPC.chatsOpen, () => messages);
  // A chat's messages may leave as the rows the database wrote.
  hub.handle(IPC.chatsOpen, () => new MessageRowsText(new Uint8Array()));
  // A handler may read what crossed the bridge as unknown and check it itself.
  hub.handle(IPC.charactersColor, (_view, id: unknown) => (typeof id === 'string' ? null : null));
  hub.on(IPC.chatCancel, (view, requestId) => view.send(IPC.chatEvent, { type: 'text', requestId, delta: 'a word' }));
  hub.broadcast(IPC.updatesEvent, { state: 'idle', checkedAt: null });
}

export function wrongHandlers(): void {
  // @ts-expect-error "settings:get" answers the settings, not a list
  hub.handle(IPC.settingsGet, () => []);
  // @ts-expect-error an async handler's answer is checked too
  hub.handle(IPC.chatsList, async () => ({ id: 'c1' }));
  // @ts-expect-error rows on the wire stand only for a chat's messages
  hub.handle(IPC.messagesEdit, () => new MessageRowsText(new Uint8Array()));
  // @ts-expect-error "chats:list" takes a character id, not a number
  hub.handle(IPC.chatsList, (_view, characterId: number) => [characterId]);
  // @ts-expect-error "settings:get" takes no argument
  hub.handle(IPC.settingsGet, (_view, extra: string) => ({ ...settings, extra }));
  // @ts-expect-error a pushed channel has no handler
  hub.handle(IPC.chatEvent, () => undefined);
  // @ts-expect-error a one-way channel is not invoked
  hub.handle(IPC.chatCancel, () => undefined);
  // @ts-expect-error engine events carry the engine's status
  hub.broadcast(IPC.engineEvent, { state: 'x' });
  // @ts-expect-error a reply's stream carries chat events, not the settings
  hub.on(IPC.chatCancel, (view) => view.send(IPC.chatEvent, settings));
}

/** A hub loosened for a test of the hub alone takes handlers of any shape. */
export function looseHub(loose: BridgeHub<HubChannels>): BridgeHub {
  loose.handle(IPC.settingsGet, () => ({ hello: 'world' }));
  return loose;
}
