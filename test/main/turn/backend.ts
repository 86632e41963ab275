import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '../../../src/core/channels.js';
import type { ChatOutcome, ChatStartRequest, ChatStreamEvent, CreatedChat, MessageRecord } from '../../../src/core/chats.js';
import type { CloudProvider } from '../../../src/core/providers.js';
import type { SettingsPatch } from '../../../src/core/settings.js';
import { openSwappableDatabase, type SwappableDatabase } from '../../../src/main/chats/index.js';
import type { Engine } from '../../../src/main/engine/types.js';
import { registerReplyHandlers } from '../../../src/main/handlers/chat.js';
import { registerCharacterHandlers } from '../../../src/main/handlers/characters.js';
import { registerChatHandlers } from '../../../src/main/handlers/chats.js';
import { registerConnectionHandlers } from '../../../src/main/handlers/connection.js';
import { registerDataHandlers } from '../../../src/main/handlers/data.js';
import { registerMoodHandlers } from '../../../src/main/handlers/mood.js';
import { createCardWriter, createTargetOf } from '../../../src/main/turn/index.js';
import { type MoodSense } from '../../../src/main/handlers/deps.js';
import { createBridgeHub } from '../../../src/main/shell/bridgeHub.js';
import type { TurnHooks } from '../../../src/main/turn/types.js';
import type { KeyStore } from '../../../src/main/keyStore.js';
import { backendStores, fakeShell } from '../handlers/fakes.js';
import { createChosenBackup } from '../../../src/main/handlers/state.js';
import { connectBridge, serveHub, openSession } from '../shell/bridgeClient.js';

export interface BackendOptions {
  hooks?: TurnHooks;
  /** Stops the readings after a reply; nothing by default. */
  stopNoticing?: () => void;
  sense?: MoodSense;
  engine?: Pick<Engine, 'baseUrl' | 'plannedContext'>;
  serviceAddress?: (provider: CloudProvider) => string;
  keys?: Record<string, string>;
  /** Also answer the data operations' backup, with a save dialog that is always dismissed. */
  backup?: boolean;
  /** Give the character channels a trash that removes the card file. */
  characters?: boolean;
}

type Bridge = Awaited<ReturnType<typeof connectBridge>>;

/** The real backend pieces behind the real bridge server, on a temporary data folder. */
export async function startBackend(options: BackendOptions = {}) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  const stores = await backendStores(folder);
  const { settings, library, running } = stores;
  const stopNoticing = options.stopNoticing ?? (() => {});
  const db: SwappableDatabase = openSwappableDatabase(path.join(folder, 'chats.db'));
  const hub = createBridgeHub(() => {});
  const keys = new Map(Object.entries(options.keys ?? {}));
  const targetOf = createTargetOf({
    keys: { get: (slot) => keys.get(slot) ?? null },
    ...(options.engine ? { engine: options.engine } : {}),
    ...(options.serviceAddress ? { serviceAddress: options.serviceAddress } : {}),
  });
  registerChatHandlers({ bridge: hub, db, settings, library });
  const shell = options.characters ? { ...fakeShell(), trashItem: async (file: string) => fs.rmSync(file) } : fakeShell();
  registerCharacterHandlers({ bridge: hub, shell, db, ...stores, writeCard: createCardWriter({ targetOf, settings, running, stopNoticing }) });
  if (options.backup) {
    registerDataHandlers({ bridge: hub, shell: fakeShell(), dataFolder: folder, db, keys: {} as KeyStore, ...stores, stopNoticing, chosenBackup: createChosenBackup() });
  }
  registerConnectionHandlers({ bridge: hub, settings, targetOf, ...(options.engine ? { engine: options.engine } : {}) });
  registerMoodHandlers({ bridge: hub, ...(options.sense ? { sense: options.sense } : {}) });
  registerReplyHandlers({
    bridge: hub,
    db,
    targetOf,
    ...stores,
    stopNoticing,
    ...(options.sense ? { sense: options.sense } : {}),
    ...(options.hooks ? { turnHooks: options.hooks } : {}),
  });
  const server = await serveHub(hub, folder);
  const connect = async (): Promise<Bridge> => connectBridge(server.origin, await openSession(server.launchUrl()));
  let page = await connect();

  async function call<T>(channel: string, ...args: unknown[]): Promise<T> {
    const answer = await page.invoke(channel, ...args);
    if (!answer.ok) throw new Error(answer.message);
    return answer.value as T;
  }

  /** Asks for a reply, ids not given made up, and answers the whole outcome. */
  const outcome = (request: Partial<ChatStartRequest> & { chatId: string }): Promise<ChatOutcome> =>
    call<ChatOutcome>(IPC.chatStart, { requestId: randomUUID(), replyId: randomUUID(), ...request });

  return {
    folder,
    db,
    /** The settings store, the library and the running replies of this backend. */
    store: settings,
    library,
    running,
    get page() {
      return page;
    },
    call,
    /** Opens another page beside the current one. */
    connect,
    /** Opens a new page connection in place of the current one. */
    async reconnect() {
      page = await connect();
      return page;
    },
    settings: (patch: SettingsPatch) => settings.update(patch),
    writeCard(id: string, name: string, data: Record<string, unknown> = {}) {
      const card = { spec: 'chara_card_v2', spec_version: '2.0', data: { name, ...data } };
      fs.writeFileSync(path.join(folder, 'characters', `${id}.json`), JSON.stringify(card));
    },
    removeCard: (id: string) => fs.rmSync(path.join(folder, 'characters', `${id}.json`)),
    newChat: async (characterId: string) => (await call<CreatedChat>(IPC.chatsCreate, characterId)).chat.id,
    messages: (chatId: string) => call<MessageRecord[]>(IPC.chatsOpen, chatId),
    outcome,
    /** Asks for a reply and answers how it ended (status, message, error), without the chat and context length told beside. */
    async start(request: Partial<ChatStartRequest> & { chatId: string }): Promise<ChatOutcome> {
      const { chat: _chat, contextLength: _contextLength, ...ended } = await outcome(request);
      return ended;
    },
    cancel: (requestId: string) => page.send(IPC.chatCancel, requestId),
    /** The reply events pushed to the current page for one request. */
    events: (requestId: string): ChatStreamEvent[] =>
      page.events
        .filter((event) => event.ch === IPC.chatEvent && (event.payload as ChatStreamEvent).requestId === requestId)
        .map((event) => event.payload as ChatStreamEvent),
    async close() {
      await page.close();
      await server.close();
      db.close();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

export type Backend = Awaited<ReturnType<typeof startBackend>>;

/** Waits until the condition holds, looking every few milliseconds. */
export async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('The condition never held.');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
