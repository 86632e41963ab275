/*
 * Runs one chat turn, from a raw page request to a saved reply and the outcome sent back.
 * writeReply checks the request and registers an abort controller under its id. It then hands over
 * to turn, which stores the user's message, loads the cards, fits the prompt to the context,
 * streams the reply and writes it to the database. Each wait before streaming goes through honour
 * or passes the signal on, so a stop ends the turn there. What goes wrong becomes an outcome
 * object, and follow-up jobs start only after the reply is saved.
 */
import type { Character } from '../core/card.js';
import { IPC } from '../core/channels.js';
import type { ChatMemory, ChatOutcome, ChatStartRequest, ChatStreamEvent, MessageRecord, NewMessage } from '../core/chats.js';
import { effectiveContextSize, fitToContext, replyTokens, type ContextFit } from '../core/context.js';
import { buildMessages, type PromptRequest } from '../core/prompt/assembly.js';
import { isDirection, pickEvents, type Direction } from '../core/prompt/direction.js';
import { PLACE_REPLY_TOKENS, SCENE_LINES, whatToTell } from '../core/prompt/place.js';
import { messagesLeftOut, promptHistory } from '../core/prompt/history.js';
import type { RecalledLine } from '../core/prompt/recall.js';
import { countWords, isRewrite, rewriteMaxTokens, type RewriteWish } from '../core/prompt/rewrite.js';
import { createNameFilter, sceneStops } from '../core/prompt/scene.js';
import { activePersona, isRecord } from '../core/settings.js';
import { estimateTokens } from '../core/tokens.js';
import { getCharacter } from './characters.js';
import { serviceName, type ChatTarget } from './chatClient.js';
import { contextLengthOf } from './contextLength.js';
import { stopError } from './engine/types.js';
import { NO_CHAT, NO_MESSAGE } from './handlers/chats.js';
import { runningChats, stopNoticing } from './handlers/state.js';
import { getSettings } from './settings.js';
import type { View } from './shell/bridgeHub.js';
import { turnLogLine } from './turn/logLine.js';
import { streamReply, type StreamedReply } from './turn/stream.js';
import type { ChatTurn, ChatTurnDeps, NamedLine, SceneJob } from './turn/types.js';

export const NO_REPLY_TO_REDO = 'There is no reply to write another version of.';
export const NO_REPLY_TO_CONTINUE = 'There is no reply to continue.';
export const NOT_A_MEMBER = 'This character is not part of this chat.';
export const CARD_MISSING = "This character's card file is missing from the characters folder.";
export const NO_MODEL = 'No model is selected. Pick one in Settings.';
export const INCOMPLETE_REQUEST = 'This reply request is incomplete. Try again.';
export const ALREADY_RUNNING = 'This reply is already being written.';
export const NOT_SAVED = 'The reply could not be saved.';

/**
 * A count of 0 folds nothing away: the history is sliced from 0, so the whole chat goes to the
 * prompt.
 */
const EMPTY_MEMORY: ChatMemory = { summary: '', count: 0 };

function noKey(target: ChatTarget): string {
  return `There is no ${serviceName(target)} API key. Add one in Settings > Connection.`;
}

function failed(error: string): ChatOutcome {
  return { status: 'error', message: null, error };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The request as the page sent it, with anything malformed left out; null without its three ids. */
export function readStartRequest(raw: unknown): ChatStartRequest | null {
  if (!isRecord(raw)) return null;
  const { requestId, chatId, replyId } = raw;
  // The ids are the one hard requirement. Anything else that is malformed is dropped, and the turn
  // runs without it.
  if (![requestId, chatId, replyId].every((id) => typeof id === 'string' && id !== '')) return null;
  const request: ChatStartRequest = { requestId, chatId, replyId };
  if (typeof raw.speakerId === 'string') request.speakerId = raw.speakerId;
  const user = raw.userMessage;
  // A blank message is dropped rather than refused, so the turn goes on from the history as it
  // stands. Text that passes is kept untrimmed.
  if (isRecord(user) && typeof user.id === 'string' && user.id !== '' && typeof user.content === 'string' && user.content.trim() !== '') {
    request.userMessage = { id: user.id, content: user.content };
  }
  if (isDirection(raw.direction)) request.direction = raw.direction;
  // The two modes exclude each other: when both are sent, the new version wins and the
  // continuation is ignored.
  if (raw.newSwipe === true) request.newSwipe = true;
  else if (raw.continueReply === true) request.continueReply = true;
  if (isRewrite(raw.rewrite)) request.rewrite = raw.rewrite;
  return request;
}

/** Waits for the promise, or fails with a stop as soon as the signal fires. */
function honour<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  // A signal that has already fired sends no further abort event, so a listener added now would
  // miss the stop.
  if (signal.aborted) return Promise.reject(stopError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(stopError());
    // One signal serves many waits in a turn, so both outcomes below remove the listener again;
    // otherwise they would pile up on it.
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** The chat turn behind "chat:start". */
export function createChatTurn(deps: ChatTurnDeps): ChatTurn {
  const { db, targetOf, sense } = deps;
  const hooks = deps.hooks ?? {};
  const readCharacter = deps.getCharacter ?? getCharacter;
  const out = deps.out ?? ((line: string) => console.log(line));
  const err = deps.err ?? ((line: string) => console.error(line));
  /** The event kinds last drawn in each chat, so that the next draw differs. */
  const lastEvents = new Map<string, number[]>();

  /** Starts a follow-up without waiting; whatever it throws or rejects with is only logged. */
  function startQuietly(what: string, run: () => unknown): void {
    // The try catches what run throws at once, and the catch on the promise takes later
    // rejections. Both are needed, since run may be a plain or an async function.
    try {
      Promise.resolve(run()).catch((error: unknown) => err(`[chat] the ${what} failed: ${messageOf(error)}`));
    } catch (error) {
      err(`[chat] the ${what} failed: ${messageOf(error)}`);
    }
  }

  async function turn(view: View, request: ChatStartRequest, signal: AbortSignal, release: () => void): Promise<ChatOutcome> {
    const push = (event: ChatStreamEvent) => {
      // The page can be closed while the reply is still streaming. Its events are then dropped,
      // but the turn runs on and the reply is still saved.
      if (!view.isDestroyed()) view.send(IPC.chatEvent, event);
    };
    const { chatId, requestId } = request;

    const chat = db.getChat(chatId);
    if (!chat) return failed(NO_CHAT);
    stopNoticing();
    const settings = getSettings();
    const persona = activePersona(settings);
    const { connection, generation, adapt } = settings;

    // Stored before the history is read, so the prompt includes it. It also comes before the
    // checks for card, model and key, so the user's text stays in the chat when one of those
    // fails.
    if (request.userMessage) {
      const { id, content } = request.userMessage;
      db.addMessage(chatId, { id, role: 'user', content, createdAt: Date.now(), author: persona.name });
    }

    let history = db.getMessages(chatId);
    const last = history[history.length - 1];
    let replaced: MessageRecord | undefined;
    let continued: MessageRecord | undefined;
    // The reply being replaced leaves the history, so the model does not see it there: with 5
    // stored messages, the prompt is built from the first 4. At least 2 are required, so a lone
    // greeting cannot be redone.
    if (request.newSwipe) {
      if (!last || last.role !== 'assistant' || history.length < 2) return failed(NO_REPLY_TO_REDO);
      replaced = last;
      history = history.slice(0, -1);
    } else if (request.continueReply) {
      // A continued reply stays at the end of the history, because the model has to carry on from
      // it.
      if (!last || last.role !== 'assistant') return failed(NO_REPLY_TO_CONTINUE);
      continued = last;
    }
    const redone = replaced ?? continued;

    // A reply keeps its speaker when it is redone or continued, whatever the request says. If it
    // has no character stored, a new version falls back to the requested speaker and then to the
    // chat's own character, while a continuation goes straight to the latter.
    const speakerId = redone?.characterId ?? (continued ? undefined : request.speakerId) ?? chat.characterId;
    if (!chat.members.some((member) => member.characterId === speakerId)) return failed(NOT_A_MEMBER);
    const speaker = await honour(readCharacter(speakerId), signal);
    if (!speaker) return failed(CARD_MISSING);

    // A new version reuses the direction stored with the reply it replaces, not the one in the
    // request. A continuation takes none.
    const direction: Direction | undefined = continued ? undefined : replaced ? replaced.direction : request.direction;
    let events: number[] = [];
    if (direction === 'event') {
      events = pickEvents(lastEvents.get(chatId) ?? []);
      lastEvents.set(chatId, events);
    }

    let rewrite: RewriteWish | undefined;
    let replyLimit = generation;
    // A rewrite wish counts only together with a new version, because it needs a shown text to
    // work on. Its token limit is derived from the word count of that text, and the general
    // settings stay untouched.
    if (replaced && request.rewrite) {
      rewrite = { ...request.rewrite, shown: replaced.content };
      const maxTokens = rewriteMaxTokens(rewrite.kind, countWords(rewrite.shown), generation.maxTokens);
      replyLimit = { ...generation, maxTokens };
    }

    const otherIds = chat.members.map((member) => member.characterId).filter((id) => id !== speakerId);
    // Cards that cannot be found are left out here, so a missing guest does not block the reply.
    // Only the speaker's own card is required.
    const others = (await honour(Promise.all(otherIds.map((id) => readCharacter(id))), signal)).filter(
      (character): character is Character => character !== null,
    );

    const model = connection.model?.trim() ?? '';
    if (model === '') return failed(NO_MODEL);
    let target: ChatTarget;
    try {
      target = await honour(targetOf(connection, undefined, signal), signal);
    } catch (error) {
      // A stop is thrown on to writeReply, which turns it into a stopped outcome. Any other
      // failure to reach the target is reported as an error.
      if (signal.aborted) throw error;
      return failed(messageOf(error));
    }
    try {
      sense?.warm();
    } catch (error) {
      err(`[chat] the sense could not get ready: ${messageOf(error)}`);
    }
    if (target.kind === 'cloud' && !target.apiKey) return failed(noKey(target));

    // Taken once the target is ready, so the reported duration leaves out the wait for it but
    // includes asking for the context length, folding and recall.
    const startedAt = Date.now();
    const keepPlace = generation.keepPlace;
    const told = keepPlace
      ? { place: whatToTell(db.placeOf(chatId), redone?.id), outfit: whatToTell(db.outfitOf(chatId, speaker.id), redone?.id) }
      : { place: null, outfit: null };

    // Three states reach the log line: undefined when the size was not asked for, null when asking
    // gave no answer, and otherwise the number.
    let serverSays: number | null | undefined;
    if (generation.autoContext) {
      serverSays = await honour(contextLengthOf(target, model, { load: true, signal }).catch(() => null), signal);
    }
    const contextSize = effectiveContextSize(generation, serverSays ?? null);
    const local = connection.kind === 'ollama';

    let lore: ReadonlySet<number> | null = null;
    if (generation.loreByMeaning && local && hooks.loreByMeaning) {
      const contents = history.map((message) => message.content);
      lore = await honour(hooks.loreByMeaning(speaker, contents, persona.name).catch(() => null), signal);
    }

    const cast = new Map([speaker, ...others].map((character) => [character.id, character.name]));
    // A user message prefers the author saved with it, so it keeps its name after the persona
    // changes. A character's message prefers the current card name, then the saved author, then
    // the speaker's name.
    const nameOf = (message: MessageRecord): string => {
      if (message.role === 'user') return message.author || persona.name;
      return cast.get(message.characterId ?? chat.characterId) ?? (message.author || speaker.name);
    };
    // Sliced below by memory.count, which counts stored messages. This relies on the list having
    // one entry for each message in history, in the same order.
    const historyMessages = promptHistory(history, chat.characterId);
    // Everything in the prompt that stays the same for the whole turn. History and memory are left
    // out because fitWith fills them in anew each time it is called.
    const prompt: Omit<PromptRequest, 'history' | 'memory'> = {
      character: speaker,
      persona,
      systemPrompt: generation.systemPrompt,
      others,
      useCardPrompts: generation.useCardPrompts,
      contextSize,
      replyLength: generation.maxTokens,
      readNarration: true,
      continuing: continued !== undefined,
      ...(direction ? { direction } : {}),
      events,
      ...(rewrite ? { rewrite } : {}),
      ...(adapt.followStory && chat.story ? { story: chat.story } : {}),
      ...(adapt.learnTastes ? { tastes: { likes: adapt.likes, dislikes: adapt.dislikes } } : {}),
      ...(keepPlace ? { place: told.place } : {}),
      outfit: told.outfit,
      ...(lore ? { loreByMeaning: lore } : {}),
    };
    // The same number is set aside in the fit and sent as the reply limit, so the room kept free
    // matches what the model may write.
    const reserve = replyTokens(replyLimit);
    // Builds and fits the prompt for a given memory: the first memory.count messages are replaced
    // by the summary and the rest are sent as they are. It runs again whenever the memory or the
    // recalled lines change.
    const fitWith = (memory: ChatMemory, recalled?: readonly RecalledLine[]): ContextFit =>
      fitToContext(
        buildMessages({ ...prompt, history: historyMessages.slice(memory.count), memory: memory.summary, ...(recalled ? { recalled } : {}) }),
        { contextSize, replyTokens: reserve },
      );

    const stored = chat.memory;
    // A summary covering more messages than the history holds is set aside for this turn. For
    // example, with 10 messages all summed up, redoing the last one leaves 9, and 10 > 9 starts
    // from an empty memory.
    let memory = stored && stored.count <= history.length ? stored : EMPTY_MEMORY;
    let fit = fitWith(memory);

    let folded = 0;
    // Folding waits until the fit had to drop something, so a chat that still fits costs no extra
    // model call.
    if (generation.memory && fit.droppedCount > 0 && hooks.fold) {
      const before = memory.count;
      let announced = false;
      // Slicing off the entire history and giving no summary leaves the fixed part of the prompt,
      // whose first message is measured for systemTokens.
      const system = fitWith({ summary: '', count: history.length }).messages[0];
      try {
        await hooks.fold({
          memory,
          pending: history.slice(memory.count).map((message) => ({ name: nameOf(message), content: message.content })),
          fit,
          systemTokens: system ? estimateTokens(system.content) : 0,
          contextSize,
          target,
          model,
          thinking: generation.thinking,
          signal,
          // The hook may call this more than once, but the page is told a single time.
          announce: () => {
            if (!announced) push({ requestId, type: 'memory' });
            announced = true;
          },
          // Each call stores the progress at once, so what was summed up before a stop or an error
          // is kept. With 20 messages covered before and 32 now, folded is 12.
          save: (next) => {
            db.setMemory(chatId, next);
            memory = next;
            folded = Math.max(0, next.count - before);
          },
        });
      } catch (error) {
        // A failed summary does not end the turn: the reply is written with whatever memory was
        // saved so far.
        if (!signal.aborted) err(`[chat] could not sum up old messages: ${messageOf(error)}`);
      }
      // Checked after the try because the hook may either throw on a stop or return normally. Both
      // end the turn here, before any reply is asked for.
      if (signal.aborted) {
        out(`[chat] ${model}: stopped while summing up old messages (${folded} folded)`);
        return { status: 'stopped', message: null };
      }
      fit = fitWith(memory);
    }

    // The fit counts prompt turns; recall needs every stored message that the model no longer sees.
    const unseen =
      memory.count + messagesLeftOut(historyMessages.slice(memory.count), fit.droppedCount, others.length > 0 ? speaker.id : undefined);
    if (generation.recallByMeaning && local && unseen > 0 && !continued && hooks.recall) {
      // The summed-up messages and those the fit dropped form one run at the start of the chat: 20
      // covered by memory and 6 left out make the first 26.
      const old = history.slice(0, unseen).map((message) => ({ role: message.role, name: nameOf(message), content: message.content }));
      const ownNames = [persona.name, speaker.name, ...others.map((other) => other.name)];
      const contents = history.map((message) => message.content);
      const recalled = await honour(hooks.recall(old, contents, contextSize, ownNames).catch(() => null), signal);
      // Recalled lines take up room of their own, so the prompt has to be fitted again with them
      // in it.
      if (recalled && recalled.length > 0) fit = fitWith(memory, recalled);
    }

    // Counts only the others whose cards were found. With none, the reply is streamed without
    // extra stops or a name filter.
    const scene = others.length > 0;
    const reply: StreamedReply = await streamReply(
      {
        ...target,
        model,
        messages: fit.messages,
        temperature: generation.temperature,
        maxTokens: reserve,
        thinking: generation.thinking,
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
    // The id is freed before saving, so a stop that looks it up from here on finds no controller.
    // The later call in writeReply then has nothing left to remove.
    release();

    const cut = reply.finish === 'length';
    const blank = reply.text.trim() === '';
    const now = Date.now();
    // Model and duration are recorded for a finished reply only; a stopped or failed one is saved
    // without them.
    const meta = reply.status === 'done' ? { meta: { model, durationMs: now - startedAt } } : {};
    let status = reply.status;
    let error = reply.error;
    let message: MessageRecord | null = null;
    try {
      if (continued) {
        // When nothing was added but the model finished, the old text is written back so that its
        // cut mark is refreshed. When nothing was added and the turn was stopped or failed, the
        // message stays as it was.
        if (!blank || status === 'done') {
          const content = blank ? continued.content : continued.content + reply.text;
          message = db.extendMessage(continued.id, content, cut || status !== 'done');
          // No record back means the message or the chat was deleted while the reply streamed;
          // looking up the chat tells which error to report.
          if (!message) ({ status, error } = { status: 'error', error: db.getChat(chatId) ? NO_MESSAGE : NO_CHAT });
        }
      } else if (!blank) {
        // Text that arrived before a stop or an error is saved too, under its original status. A
        // blank reply is not stored, and the outcome then carries no message.
        if (replaced) {
          message = db.addSwipe(replaced.id, { content: reply.text, createdAt: now, ...meta, ...(cut ? { cut: true } : {}) });
          if (!message) ({ status, error } = { status: 'error', error: db.getChat(chatId) ? NO_MESSAGE : NO_CHAT });
        } else {
          const added: NewMessage = {
            id: request.replyId,
            role: 'assistant',
            content: reply.text,
            createdAt: now,
            author: speaker.name,
            characterId: speaker.id,
            ...meta,
            ...(cut ? { cut: true } : {}),
            ...(direction ? { direction } : {}),
          };
          message = db.addMessage(chatId, added);
          if (!message) ({ status, error } = { status: 'error', error: NO_CHAT });
        }
      }
    } catch (saveError) {
      // The error stays inside the turn, so the log line is still written and the page gets a
      // plain message instead of the database's own.
      err(`[chat] could not save the reply: ${messageOf(saveError)}`);
      message = null;
      status = 'error';
      error = NOT_SAVED;
    }

    out(
      turnLogLine({
        model,
        ...(scene ? { sceneSpeaker: speaker.name } : {}),
        status,
        continuing: continued !== undefined,
        ...(direction ? { direction } : {}),
        events,
        textChars: reply.text.length,
        thinkingChars: reply.thinkingChars,
        finish: reply.finish,
        ms: now - startedAt,
        fit,
        contextSize,
        serverSays,
        memory,
        folded,
        ...(keepPlace ? { told } : {}),
        ...(error ? { error } : {}),
      }),
    );

    // A scene is read only from a reply that is finished, saved and not cut off by the token
    // limit.
    if (status === 'done' && message && !cut && keepPlace && hooks.noteScene) {
      // Held in a constant because the check on the hook does not carry over into the arrow
      // function that runs later.
      const noteScene = hooks.noteScene;
      const storedId = message.id;
      // The job reuses the fitted prompt with the reply after it. Its fits flag says whether both,
      // plus the room for the answer and 200 spare tokens, stay within the context size.
      const job: SceneJob = {
        chatId,
        messageId: storedId,
        speaker: { id: speaker.id, name: speaker.name },
        messages: fit.messages,
        reply: reply.text,
        fits: fit.usedTokens + estimateTokens(reply.text) + PLACE_REPLY_TOKENS + 200 <= contextSize,
        // Read when the job asks, not now, so it returns the last SCENE_LINES messages as stored
        // at that moment.
        lines: (): NamedLine[] =>
          db
            .getMessages(chatId)
            .slice(-SCENE_LINES)
            .map((line) => ({ name: nameOf(line), content: line.content })),
        told,
        target,
        model,
        sender: view,
      };
      startQuietly('scene reading', () => noteScene(job));
    }
    // Unlike the scene reading, this also runs after a reply that was cut off, but not after a
    // continuation.
    if (status === 'done' && !continued && hooks.noticeSoon) {
      const noticeSoon = hooks.noticeSoon;
      startQuietly('story reading', () => noticeSoon(chatId, view));
    }

    return { status, message, ...(error ? { error } : {}) };
  }

  return {
    async writeReply(view, raw) {
      const request = readStartRequest(raw);
      if (!request) return failed(INCOMPLETE_REQUEST);
      // A second turn under a running id could never be stopped, and would hide the first from the busy test.
      if (runningChats.has(request.requestId)) return failed(ALREADY_RUNNING);
      // Registered before the first wait, so that a stop while the engine starts or the size is asked ends the turn.
      const controller = new AbortController();
      runningChats.set(request.requestId, controller);
      const release = () => {
        // After the early release, a new turn may have registered under the same id. Comparing
        // controllers keeps the final call from removing that turn's entry.
        if (runningChats.get(request.requestId) === controller) runningChats.delete(request.requestId);
      };
      try {
        return await turn(view, request, controller.signal, release);
      } catch (error) {
        // Once a stop was asked for, whatever error surfaced counts as the stop and not as a
        // failure.
        if (controller.signal.aborted) return { status: 'stopped', message: null };
        err(`[chat] the reply failed: ${messageOf(error)}`);
        return failed(messageOf(error));
      } finally {
        release();
      }
    },
  };
}
