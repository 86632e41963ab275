import { IPC } from '../../core/channels.js';
import type { CardJob, WriteOutcome } from '../../core/cards/index.js';
import type { ChatStreamEvent } from '../../core/chats.js';
import { thinkingAllowance } from '../../core/context.js';
import { describeError, maskKey } from '../../core/errors.js';
import type { ConnectionSettings } from '../../core/settings.js';
import { joinWithSignal } from '../engine/index.js';
import { serviceName, type ChatStreamRequest, type ChatTarget, type StreamPart } from '../model/index.js';
import type { SettingsStore } from '../settings.js';
import type { View } from '../shell/index.js';
import { cardLogLine } from './logLine.js';
import { streamReply, type StreamedReply } from './stream.js';
import type { TargetOf } from './types.js';

export const NO_CARD_MODEL = 'No model is selected. Pick one in Settings > Connection.';
export const ALREADY_WRITING = 'This card is already being written.';

/** Streams one card request to the asking view; never rejects. */
export type WriteCard = (view: View, requestId: string, job: CardJob) => Promise<WriteOutcome>;

export interface CardWriterDeps {
  targetOf: TargetOf;
  settings: Pick<SettingsStore, 'get'>;
  /** The registry of running replies and card writes: a write is in it, and counts as busy, while it runs. */
  running: Map<string, AbortController>;
  /** Stops the background readings of story, tastes and scene, as every reply does. */
  stopNoticing(): void;
  /** The summary line; the standard output by default. */
  out?: (line: string) => void;
  /** The stream to read; the chat client's by default. */
  stream?: (request: ChatStreamRequest) => AsyncIterable<readonly StreamPart[]>;
}

function failed(error: string): WriteOutcome {
  return { status: 'error', text: '', error };
}

/** The answer of a streamed write; a key the server repeats in its message is masked. */
function outcomeOf(reply: StreamedReply, apiKey: string | undefined): WriteOutcome {
  return {
    status: reply.status,
    text: reply.text,
    ...(reply.finish === 'length' ? { cut: true as const } : {}),
    ...(reply.error === undefined ? {} : { error: maskKey(reply.error, apiKey) }),
  };
}

/**
 * Makes `writeCard`, the one streaming step of writing and improving a card. The abort handle is registered
 * before the first wait, so that a stop while the engine starts ends the write; it leaves on every path,
 * only while it is still this write's own.
 */
export function createCardWriter(deps: CardWriterDeps): WriteCard {
  const { running } = deps;
  const out = deps.out ?? ((line: string) => console.log(line));

  /** The connection's target, or the sentence of a check that failed; a stop while it is found is thrown. */
  async function targetFor(connection: ConnectionSettings, signal: AbortSignal): Promise<ChatTarget | string> {
    let target: ChatTarget;
    try {
      target = await joinWithSignal(deps.targetOf(connection, undefined, signal), signal);
    } catch (error) {
      if (signal.aborted) throw error;
      return describeError(error);
    }
    if (target.kind === 'cloud' && !target.apiKey) return `There is no ${serviceName(target)} API key. Add one in Settings > Connection.`;
    return target;
  }

  return async function writeCard(view, requestId, job) {
    // A second write under a running id could never be stopped, and would hide the first from the busy test.
    if (running.has(requestId)) return failed(ALREADY_WRITING);
    const controller = new AbortController();
    const { signal } = controller;
    running.set(requestId, controller);
    const startedAt = Date.now();
    let model = '';
    const push = (event: ChatStreamEvent) => {
      if (!view.isDestroyed()) view.send(IPC.chatEvent, event);
    };
    const log = (outcome: WriteOutcome, reply?: StreamedReply) =>
      out(
        cardLogLine({
          model,
          status: outcome.status,
          what: job.what,
          textChars: outcome.text.length,
          thinkingChars: reply?.thinkingChars ?? 0,
          finish: reply?.finish ?? null,
          ms: Date.now() - startedAt,
          ...(outcome.error === undefined ? {} : { error: outcome.error }),
        }),
      );

    try {
      deps.stopNoticing();
      const { connection, generation } = deps.settings.get();
      model = connection.model?.trim() ?? '';
      // The checks answer at once, before the model is asked, and leave no log line.
      if (model === '') return failed(NO_CARD_MODEL);
      const target = await targetFor(connection, signal);
      if (typeof target === 'string') return failed(target);
      const request: ChatStreamRequest = {
        ...target,
        model,
        messages: job.messages,
        temperature: job.temperature,
        maxTokens: job.maxTokens + thinkingAllowance(generation.thinking),
        thinking: generation.thinking,
        signal,
      };
      const reply = await streamReply(request, {
        onText: (delta) => push({ requestId, type: 'text', delta }),
        onThinking: () => push({ requestId, type: 'thinking' }),
        ...(deps.stream ? { stream: deps.stream } : {}),
      });
      const outcome = outcomeOf(reply, target.apiKey);
      log(outcome, reply);
      return outcome;
    } catch (error) {
      const outcome: WriteOutcome = signal.aborted ? { status: 'stopped', text: '' } : failed(describeError(error));
      log(outcome);
      return outcome;
    } finally {
      if (running.get(requestId) === controller) running.delete(requestId);
    }
  };
}
