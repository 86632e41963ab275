import type { ConnectionDraft } from '../../core/answers.js';
import type { Character } from '../../core/card.js';
import type { ChatMemory, ChatOutcome } from '../../core/chats.js';
import type { ContextFit, ModelMessage } from '../../core/context.js';
import type { RecalledLine } from '../../core/prompt/recall.js';
import type { ChatDatabase } from '../chats/index.js';
import type { ChatTarget } from '../model/index.js';
import type { View } from '../shell/index.js';
import type { SettingsStore } from '../settings.js';
import type { RunningRequests } from './running.js';

/** A message of the chat with the name of whoever wrote it. */
export interface NamedLine {
  name: string;
  content: string;
}

/** An old message as recall sees it. */
export interface RecallMessage extends NamedLine {
  role: 'user' | 'assistant';
}

/** Turns a connection and an optional typed key into a model target; the signal ends a start of the engine. */
export type TargetOf = (connection: ConnectionDraft, typedKey?: string, signal?: AbortSignal) => Promise<ChatTarget>;

/** The texts of the chat's latest `count` messages, oldest first: a reading asks for as many as it looks at. */
export type LatestContents = (count: number) => readonly string[];

/** Lorebook entries of the speaker that the recent messages are about: their positions, or null for none. */
export type LoreByMeaning = (
  character: Character,
  latest: LatestContents,
  personaName: string,
) => Promise<ReadonlySet<number> | null>;

/** Passages of the messages the model no longer sees that fit the newest one, in message order, or null. */
export type Recall = (
  old: readonly RecallMessage[],
  latest: LatestContents,
  contextSize: number,
  ownNames: readonly string[],
) => Promise<readonly RecalledLine[] | null>;

/** What the turn hands the memory when its fit left messages out. */
export interface FoldJob {
  /** The memory the fit used. */
  memory: ChatMemory;
  /** The history after the memory's count, oldest first, with its speakers' names. */
  pending: readonly NamedLine[];
  /** The fit that left messages out. Its counts are of prompt turns, which may join several stored messages. */
  fit: ContextFit;
  /** Estimated tokens of the system message of a prompt that holds no history. */
  systemTokens: number;
  contextSize: number;
  target: ChatTarget;
  model: string;
  /** The generation setting `thinking`. */
  thinking: boolean;
  /** The turn's abort signal; every fold request must honour it. */
  signal: AbortSignal;
  /** Tells the asking view that old messages are being summed up; only the first call pushes. */
  announce(): void;
  /** Saves the memory at once; call it after every batch that folded. */
  save(memory: ChatMemory): void;
}

/**
 * Folds the oldest pending messages into the memory, saving each batch through `save`. It may throw: after a
 * stop the turn ends as stopped, any other failure is logged and the turn goes on with what was saved.
 */
export type FoldMemory = (job: FoldJob) => Promise<void>;

/** What the scene reading gets after a finished reply. */
export interface SceneJob {
  chatId: string;
  messageId: string;
  speaker: { id: string; name: string };
  /** The fitted prompt of the reply. */
  messages: readonly ModelMessage[];
  /** The text streamed in this turn. */
  reply: string;
  /** Whether the prompt, the reply and the reading's answer fit the context. */
  fits: boolean;
  /** The last `SCENE_LINES` messages of the chat as they stand after the save, the stored reply last. */
  lines(): NamedLine[];
  told: { place: string | null; outfit: string | null };
  target: ChatTarget;
  model: string;
  sender: View;
}

/** The parts of the turn that other components supply; each is skipped when absent. */
export interface TurnHooks {
  loreByMeaning?: LoreByMeaning;
  recall?: Recall;
  fold?: FoldMemory;
  /** Started without waiting after a finished, stored, uncut reply while `keepPlace` is on. */
  noteScene?: (job: SceneJob) => unknown;
  /** Started without waiting after a finished reply that was no continuation. */
  noticeSoon?: (chatId: string, sender: View) => unknown;
}

/** What the turn needs of the sense. */
export interface TurnSense {
  /** Starts the sense's preparation in the background; returns at once. */
  warm(): void;
}

export interface ChatTurnDeps {
  db: ChatDatabase;
  targetOf: TargetOf;
  /** The registry of running replies and card writes: the turn's abort handle and chat are in it while the turn runs. */
  running: RunningRequests;
  /** Stops the background readings of story, tastes and scene before the turn reads anything. */
  stopNoticing(): void;
  /** The settings, read as each turn begins. */
  settings: Pick<SettingsStore, 'get'>;
  sense?: TurnSense;
  hooks?: TurnHooks;
  /** A character by id, or null when its card is missing or unreadable. */
  getCharacter: (id: string) => Promise<Character | null>;
  /** Progress and summary lines; the standard output by default. */
  out?: (line: string) => void;
  /** Failures the turn rides out; the standard error by default. */
  err?: (line: string) => void;
}

export interface ChatTurn {
  /** The handler of "chat:start": never rejects; every failure ends as an outcome. */
  writeReply(view: View, request: unknown): Promise<ChatOutcome>;
}
