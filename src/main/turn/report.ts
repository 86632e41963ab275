import { describeError } from '../../core/errors.js';
import { PLACE_REPLY_TOKENS, SCENE_LINES } from '../../core/prompt/place.js';
import { estimateTokens } from '../../core/tokens.js';
import type { ChatDatabase } from '../chats/index.js';
import type { View } from '../shell/index.js';
import type { Fitted } from './fit.js';
import { turnLogLine } from './logLine.js';
import type { Saved } from './save.js';
import type { Settled } from './settle.js';
import type { StreamedReply } from './stream.js';
import type { NamedLine, SceneJob, TurnHooks } from './types.js';

/** How a finished turn is told: one log line, then the readings that follow a reply. */
export interface ReportDeps {
  db: Pick<ChatDatabase, 'getMessages' | 'messageCount'>;
  hooks: TurnHooks;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** The turn as it ended, with the view that asked for it. */
export interface Ended {
  settled: Settled;
  fitted: Fitted;
  reply: StreamedReply;
  saved: Saved;
  ms: number;
  view: View;
}

/** Writes the turn's one log line, then starts the scene reading and the story reading where they are due. */
export function reportTurn(deps: ReportDeps, ended: Ended): void {
  deps.out(logLineOf(ended));
  startFollowUps(deps, ended);
}

function logLineOf({ settled, fitted, reply, saved, ms }: Ended): string {
  const { fit, contextSize, serverSays, memory, folded, told } = fitted;
  return turnLogLine({
    model: settled.model,
    ...(settled.others.length > 0 ? { sceneSpeaker: settled.speaker.name } : {}),
    status: saved.status,
    continuing: settled.continued !== undefined,
    ...(settled.direction ? { direction: settled.direction } : {}),
    events: settled.events,
    textChars: reply.text.length,
    thinkingChars: reply.thinkingChars,
    finish: reply.finish,
    ms,
    fit,
    contextSize,
    serverSays,
    memory,
    folded,
    ...(settled.settings.generation.keepPlace ? { told } : {}),
    ...(saved.error ? { error: saved.error } : {}),
  });
}

/** Started without waiting: what the scene now is after a finished, uncut, stored reply, and the story soon after. */
function startFollowUps(deps: ReportDeps, { settled, fitted, reply, saved, view }: Ended): void {
  const { hooks } = deps;
  const { chat, speaker, target, model } = settled;
  const { status, message } = saved;
  const cut = reply.finish === 'length';
  if (status === 'done' && message && !cut && settled.settings.generation.keepPlace && hooks.noteScene) {
    const noteScene = hooks.noteScene;
    const job: SceneJob = {
      chatId: chat.id,
      messageId: message.id,
      speaker: { id: speaker.id, name: speaker.name },
      messages: fitted.fit.messages,
      reply: reply.text,
      fits: fitted.fit.usedTokens + estimateTokens(reply.text) + PLACE_REPLY_TOKENS + 200 <= fitted.contextSize,
      lines: (): NamedLine[] =>
        deps.db
          .getMessages(chat.id, deps.db.messageCount(chat.id) - SCENE_LINES)
          .map((line) => ({ name: fitted.nameOf(line), content: line.content })),
      told: fitted.told,
      target,
      model,
      sender: view,
    };
    startQuietly(deps, 'scene reading', () => noteScene(job));
  }
  if (status === 'done' && !settled.continued && hooks.noticeSoon) {
    const noticeSoon = hooks.noticeSoon;
    startQuietly(deps, 'story reading', () => noticeSoon(chat.id, view));
  }
}

/** Starts a follow-up without waiting; whatever it throws or rejects with is only logged. */
function startQuietly(deps: Pick<ReportDeps, 'err'>, what: string, run: () => unknown): void {
  try {
    Promise.resolve(run()).catch((error: unknown) => deps.err(`[chat] the ${what} failed: ${describeError(error)}`));
  } catch (error) {
    deps.err(`[chat] the ${what} failed: ${describeError(error)}`);
  }
}
