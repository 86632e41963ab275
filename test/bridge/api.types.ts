// Compiled by the type check, never run: each call marked below must be refused by the compiler.
import type { Api } from '../../src/bridge/api.js';
import type { ChatOutcome, ChatSummary, MessageRecord } from '../../src/core/chats.js';
import type { Channel, InvokeChannel, PushedChannel, SendChannel } from '../../src/core/channels.js';
import type { EngineStatus } from '../../src/core/answers.js';

declare const api: Api;

export async function rightCalls(): Promise<void> {
  const scene: ChatSummary = await api.chats.setScene('c1', { members: [{ characterId: 'ada', quiet: false }], turnMode: 'round' });
  const outcome: ChatOutcome = await api.chat.start({ requestId: 'r', chatId: scene.id, replyId: 'm' });
  const mood = await api.mood.read('She smiles.');
  api.chat.cancel('r');
  api.setWindowColor({ background: '#000000', bar: '#000000', symbols: '#ffffff' });
  const stop = api.engine.onStatus((status: EngineStatus) => void status.state);
  stop();
  void outcome.message?.content;
  void mood.by;
  void api.platform;
  void api.characters.pathForFile(new File([], 'ada.png'), 'card');
}

export async function wrongCalls(): Promise<void> {
  // @ts-expect-error a chat id is text
  void api.chats.open(42);
  // @ts-expect-error a scene change needs its turn mode
  void api.chats.setScene('c1', { members: [] });
  // @ts-expect-error an upload says what it is for
  void api.characters.pathForFile(new File([], 'ada.png'));
  // @ts-expect-error an upload is for a card, a picture or a backup
  void api.characters.pathForFile(new File([], 'ada.png'), 'anything');
  // @ts-expect-error the character to export is named by its id alone
  void api.characters.export('ada', true);
  // @ts-expect-error a reply request needs its three ids
  void api.chat.start({ chatId: 'c1' });
  // @ts-expect-error no channel is named so
  void api.chats.rename('c1', 'New name');
  // @ts-expect-error a one-way message has no answer to wait for
  await api.engine.cancel().then(() => {});
  // @ts-expect-error the outcome of a reply is not the message itself
  const message: MessageRecord = await api.chat.start({ requestId: 'r', chatId: 'c1', replyId: 'm' });
  void message;
  // @ts-expect-error a mood reading carries no text
  void (await api.mood.read('She smiles.')).text;
  // @ts-expect-error engine events carry the engine's status, not a chat's
  api.engine.onStatus((status: ChatSummary) => void status);
}

/** Every channel of the table is typed as exactly one of the three kinds. */
type Typed = InvokeChannel | SendChannel | PushedChannel;
export const everyChannelTyped: [Exclude<Channel, Typed>, Exclude<Typed, Channel>] extends [never, never] ? true : false = true;
