import { IPC } from '../../core/channels.js';
import type { ChatOutcome, ChatStartRequest, ChatStreamEvent, ChatSummary } from '../../core/chats.js';
import { describeError } from '../../core/errors.js';
import { isRecord } from '../../core/json.js';
import { isDirection } from '../../core/prompt/direction.js';
import { isRewrite } from '../../core/prompt/rewrite.js';
import { createNameFilter, sceneStops } from '../../core/prompt/scene.js';
import type { View } from '../shell/index.js';
import { fitPrompt, type Fitted } from './fit.js';
import { createTurnCounter } from './history.js';
import { reportTurn } from './report.js';
import { saveReply } from './save.js';
import { settleTurn, type Settled } from './settle.js';
import { streamReply, type StreamedReply } from './stream.js';
import type { ChatTurn, ChatTurnDeps } from './types.js';

export const INCOMPLETE_REQUEST = 'This reply request is incomplete. Try again.';
export const ALREADY_RUNNING = 'This reply is already being written.';

function failed(error: string): ChatOutcome {
  return { status: 'error', message: null, error };
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The request as the page sent it, with anything malformed left out; null without its three ids. */
export function readStartRequest(raw: unknown): ChatStartRequest | null {
  if (!isRecord(raw)) return null;
  const { requestId, chatId, replyId } = raw;
  if (!isId(requestId) || !isId(chatId) || !isId(replyId)) return null;
  const request: ChatStartRequest = { requestId, chatId, replyId };
  if (typeof raw.speakerId === 'string') request.speakerId = raw.speakerId;
  const user = raw.userMessage;
  if (isRecord(user) && typeof user.id === 'string' && user.id !== '' && typeof user.content === 'string' && user.content.trim() !== '') {
    request.userMessage = { id: user.id, content: user.content };
  }
  if (isDirection(raw.direction)) request.direction = raw.direction;
  if (raw.newSwipe === true) request.newSwipe = true;
  else if (raw.continueReply === true) request.continueReply = true;
  if (isRewrite(raw.rewrite)) request.rewrite = raw.rewrite;
  return request;
}

/** The reply streamed from the model, each piece pushed to the asking view as it will be stored. */
function streamOf(settled: Settled, fitted: Fitted, push: (event: ChatStreamEvent) => void, requestId: string, signal: AbortSignal) {
  const { target, model, settings, speaker, others, persona, continued } = settled;
  const scene = others.length > 0;
  return streamReply(
    {
      ...target,
      model,
      messages: fitted.fit.messages,
      temperature: settings.generation.temperature,
      maxTokens: fitted.replyRoom,
      thinking: settings.generation.thinking,
      ...(scene ? { stop: sceneStops(others, persona.name) } : {}),
      signal,
    },
    {
      ...(scene ? { filter: createNameFilter(speaker.name) } : {}),
      ...(continued ? { continuing: continued.content } : {}),
      onText: (delta) => push({ requestId, type: 'text', delta }),
      onThinking: () => push({ requestId, type: 'thinking' }),
    },
  );
}

/**
 * The chat turn behind "chat:start", step by step: settle the speaker and the target, assemble and fit the
 * prompt, stream the reply, save it, report it. Each step is a function of its own, in that order.
 */
export function createChatTurn(deps: ChatTurnDeps): ChatTurn {
  const { db, running } = deps;
  const hooks = deps.hooks ?? {};
  const out = deps.out ?? ((line: string) => console.log(line));
  const err = deps.err ?? ((line: string) => console.error(line));
  /** The event kinds last drawn in each chat, so that the next draw differs. */
  const lastEvents = new Map<string, number[]>();
  const turns = createTurnCounter();

  async function turn(view: View, request: ChatStartRequest, signal: AbortSignal, release: () => void): Promise<ChatOutcome> {
    const push = (event: ChatStreamEvent) => {
      if (!view.isDestroyed()) view.send(IPC.chatEvent, event);
    };
    const { requestId } = request;

    const settled = await settleTurn({ ...deps, err }, request, lastEvents, signal);
    if ('refused' in settled) return failed(settled.refused);
    const startedAt = Date.now();

    let announced = false;
    const announceMemory = () => {
      if (!announced) push({ requestId, type: 'memory' });
      announced = true;
    };
    const fitted = await fitPrompt({ deps: { db, hooks, out, err, turns }, settled, signal, announceMemory });
    if (!fitted) return { status: 'stopped', message: null };

    const reply: StreamedReply = await streamOf(settled, fitted, push, requestId, signal);
    release();

    const now = Date.now();
    const saved = saveReply({ db, err }, settled, request.replyId, reply, { startedAt, now });
    reportTurn({ db, hooks, out, err }, { settled, fitted, reply, saved, ms: now - startedAt, view });
    return fitted.serverSays === undefined ? saved : { ...saved, contextLength: fitted.serverSays };
  }

  /** The outcome with the chat as the turn left it, so that the page need not ask for its chats again. */
  function withChat(chatId: string, outcome: ChatOutcome): ChatOutcome {
    let chat: ChatSummary | null = null;
    try {
      chat = db.getChat(chatId);
    } catch (error) {
      err(`[chat] could not read the chat after the reply: ${describeError(error)}`);
    }
    return chat ? { ...outcome, chat } : outcome;
  }

  return {
    async writeReply(view, raw) {
      const request = readStartRequest(raw);
      if (!request) return failed(INCOMPLETE_REQUEST);
      // A second turn under a running id could never be stopped, and would hide the first from the busy test.
      if (running.has(request.requestId)) return failed(ALREADY_RUNNING);
      // Registered before the first wait, so that a stop while the engine starts or the size is asked ends the turn.
      const controller = new AbortController();
      running.enterReply(request.requestId, controller, request.chatId);
      const release = () => {
        if (running.get(request.requestId) === controller) running.delete(request.requestId);
      };
      let outcome: ChatOutcome;
      try {
        outcome = await turn(view, request, controller.signal, release);
      } catch (error) {
        if (controller.signal.aborted) outcome = { status: 'stopped', message: null };
        else {
          err(`[chat] the reply failed: ${describeError(error)}`);
          outcome = failed(describeError(error));
        }
      } finally {
        release();
      }
      return withChat(request.chatId, outcome);
    },
  };
}
