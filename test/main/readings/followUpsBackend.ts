/*
 * Test support that runs the backend's chat turn with the follow-ups plugged in, against a
 * scripted chat peer. A request sent to the peer is sorted by its prompt text, so a test can
 * answer it by kind and later look up the recorded bodies by the same sorting. Page events and
 * console lines are collected too. Backend and follow-ups need each other, so the hooks are handed
 * over first and filled in once the follow-ups exist.
 */
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { IPC } from '../../../src/core/channels.js';
import type { NoticeEvent, PlaceEvent } from '../../../src/core/chats.js';
import { createFollowUps, type FollowUps } from '../../../src/main/readings/followUps.js';
import { createTargetOf } from '../../../src/main/turn/target.js';
import type { TurnHooks } from '../../../src/main/turn/types.js';
import { startScriptedChatPeer, type ChatScript, type ScriptedChatPeer } from '../../peers/scriptedChat.js';
import { startBackend, type Backend } from '../turn/backend.js';

/** Which of the backend's requests a chat body is. */
export type RequestKind = 'reply' | 'memory' | 'notice' | 'scene-apart' | 'scene-after';

type Body = Record<string, any>;

/**
 * Sorts by fixed openings of the prompts, so rewording one of those prompts makes its requests
 * count as 'reply'. The question asked after a reply reuses the reply's own system prompt and can
 * be told only by its last message.
 */
export function kindOf(body: Body): RequestKind {
  const messages = body.messages as { role: string; content: string }[];
  const system = messages[0]?.content ?? '';
  if (system.startsWith('You keep the memory')) return 'memory';
  if (system.startsWith('You watch a roleplay chat')) return 'notice';
  if (system.startsWith('You read the end of a roleplay scene')) return 'scene-apart';
  if (messages.at(-1)?.content.startsWith('[Pause the story')) return 'scene-after';
  return 'reply';
}

export interface FollowUpsBackend {
  backend: Backend;
  peer: ScriptedChatPeer;
  followUps: FollowUps;
  /** The chat bodies of one kind, in order. */
  bodies(kind: RequestKind): Body[];
  notices(): NoticeEvent[];
  places(): PlaceEvent[];
  close(): Promise<void>;
}

/**
 * The real chat turn behind the real bridge, with the follow-ups plugged in, talking to a scripted chat
 * stand-in; `answer` writes the stand-in's answer to each kind of request.
 */
export async function startFollowUpsBackend(
  answer: (kind: RequestKind, body: Body, index: number) => ChatScript,
  options: { noticeDelayMs?: number; ollamaVersion?: () => Promise<string | null> } = {},
): Promise<FollowUpsBackend> {
  const peer = await startScriptedChatPeer((body, index) => answer(kindOf(body), body, index));
  // Stays null until the follow-ups are made below, since they need the backend's db and store.
  // The hooks look it up at call time; a hook called before then would throw.
  let followUps: FollowUps | null = null;
  const ready = () => followUps!;
  const hooks: TurnHooks = {
    fold: (job) => ready().hooks.fold(job),
    noteScene: (job) => ready().hooks.noteScene(job),
    noticeSoon: (chatId, sender) => ready().hooks.noticeSoon(chatId, sender),
  };
  const backend = await startBackend({ hooks, stopNoticing: () => ready().stopNoticing() });
  const made = createFollowUps({
    db: backend.db,
    targetOf: createTargetOf({ keys: { get: () => null } }),
    settings: backend.store,
    getCharacter: backend.library.getCharacter,
    noticeDelayMs: options.noticeDelayMs ?? 20,
    ...(options.ollamaVersion ? { ollamaVersion: options.ollamaVersion } : {}),
  });
  followUps = made;
  await backend.settings({
    connection: { kind: 'custom', baseUrl: `${peer.url}/v1`, model: 'scripted' },
    generation: { autoContext: false },
  });
  const pushed = <T>(channel: string) =>
    backend.page.events.filter((event) => event.ch === channel).map((event) => event.payload as T);
  return {
    backend,
    peer,
    followUps: made,
    bodies: (kind) => peer.chatBodies().filter((body) => kindOf(body) === kind),
    notices: () => pushed<NoticeEvent>(IPC.chatNotice),
    places: () => pushed<PlaceEvent>(IPC.chatPlace),
    async close() {
      // Pending readings go first, so that no timer asks a backend or peer that is already closed.
      made.stopNoticing();
      await backend.close();
      await peer.close();
    },
  };
}

/** A script of one piece. */
export const says = (text: string, extra: Partial<ChatScript> = {}): ChatScript => ({ pieces: [text], ...extra });

/** Catches the backend's console lines for one test file, emptied before each test and let go after the file. */
export function catchConsole(): { logged: string[]; failures: string[] } {
  // Tests destructure these arrays once, so they are emptied in place; new arrays would leave the
  // tests holding old ones. The hooks register on call, so call this at the top level of a test
  // file.
  const caught = { logged: [] as string[], failures: [] as string[] };
  beforeAll(() => {
    vi.spyOn(console, 'log').mockImplementation((line: string) => void caught.logged.push(line));
    vi.spyOn(console, 'error').mockImplementation((line: string) => void caught.failures.push(line));
  });
  afterAll(() => vi.restoreAllMocks());
  beforeEach(() => {
    caught.logged.length = 0;
    caught.failures.length = 0;
  });
  return caught;
}
