import { forwardRef, memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Virtuoso, type ListProps } from 'react-virtuoso';
import type { Character, CharacterSummary } from '../../../core/card.js';
import type { RewriteRequest } from '../../../core/prompt/rewrite.js';
import { useConfirm } from '../../components/ConfirmDialog/index.js';
import { formatDuration } from '../../format/numbers.js';
import { shownText } from '../../format/shownText.js';
import { useCharactersStore } from '../../stores/useCharactersStore.js';
import { useChatStore } from '../../stores/chat/index.js';
import { useMoodsStore } from '../../stores/useMoodsStore.js';
import { useSettingsStore } from '../../stores/useSettingsStore.js';
import { messageKey, useVoiceStore, type SoundState } from '../../stores/voice/index.js';
import { ChatMessage, type ChatMessageProps } from './message/ChatMessage.js';
import { seededRandom, waitingLines } from './message/waitingLines.js';
import { moodBefore } from './moods.js';
import { canSwipeRow, deleteMessageQuestion, isGreeting, isLastReply, storedRows, streamingRow, type MessageRow } from './rows.js';
import { useSpeakerColors } from './useSpeakerColors.js';
import { useStickToBottom } from './useStickToBottom.js';
import { MESSAGE_ATTRIBUTE, useToolsFocus } from './useToolsFocus.js';

interface ListContext {
  scenario: string;
  empty: string;
  below: ReactNode;
  /** Hand the elements that hold the lines and what stands below them to the list, which follows their size. */
  holdLines(element: HTMLDivElement | null): void;
  holdBelow(element: HTMLDivElement | null): void;
}

function Scenario({ context }: { context: ListContext }) {
  if (!context.scenario) return <div className="messages-top" />;
  return (
    <div className="messages-head">
      <p className="messages-scenario selectable">{`Scenario · ${context.scenario}`}</p>
    </div>
  );
}

function Below({ context }: { context: ListContext }) {
  return (
    <div className="messages-below" ref={context.holdBelow}>
      {context.below}
    </div>
  );
}

function Empty({ context }: { context: ListContext }) {
  return <p className="messages-empty">{context.empty}</p>;
}

/** The element that holds the lines, handed to the list as well as to the virtual list. */
const Lines = forwardRef<HTMLDivElement, ListProps & { context: ListContext }>(function Lines({ context, ...props }, ref) {
  const { holdLines } = context;
  const both = useCallback(
    (element: HTMLDivElement | null) => {
      if (typeof ref === 'function') ref(element);
      else if (ref) ref.current = element;
      holdLines(element);
    },
    [ref, holdLines],
  );
  return <div {...props} ref={both} />;
});

/** A guess at a line's height, so that the list fills its window at once instead of first measuring one line. */
const ROW_GUESS_PX = 120;

const LIST_PARTS = { Header: Scenario, Footer: Below, EmptyPlaceholder: Empty, List: Lines };

interface ItemProps extends Omit<ChatMessageProps, `on${string}`> {
  id: string;
  speakerId: string;
  /** Puts the focus in the message box, where the hands go next once a line's own button is gone. */
  focusBox(): void;
}

/** The character a reply was written by, as it stands when its speak button is pressed; else the active one. */
function speakerOf(id: string): CharacterSummary | Character | null {
  const { characters, active } = useCharactersStore.getState();
  return characters.find((character) => character.id === id) ?? active;
}

/** One line of the list, wired to the stores by its message id so that its handlers never change. */
const MessageItem = memo(function MessageItem({ id, speakerId, focusBox, ...props }: ItemProps) {
  const store = useChatStore.getState;
  const attempt = (action: () => Promise<void>) => action().catch((error: unknown) => store().showProblem(error));
  return (
    <ChatMessage
      {...props}
      onSpeak={() => void useVoiceStore.getState().toggleMessage(id, props.content, speakerOf(speakerId))}
      onRegenerate={() => void attempt(() => store().regenerate())}
      onRewrite={(how: RewriteRequest) => void attempt(() => store().rewrite(how))}
      onContinue={() => {
        focusBox();
        void attempt(() => store().continueReply());
      }}
      onSwipe={(index) => void attempt(() => store().selectSwipe(id, index))}
      onEdit={(text) => void attempt(() => store().editMessage(id, text))}
      onDelete={() =>
        void attempt(async () => {
          if (!(await useConfirm.getState().confirm(deleteMessageQuestion(store().messages, id)))) return;
          await store().deleteMessage(id);
          focusBox();
        })
      }
    />
  );
});

/** The open chat's messages, virtualised, pinned to the newest while the reader is near the bottom. */
export function MessageList({ below, focusBox }: { below: ReactNode; focusBox(): void }) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [lines, setLines] = useState<HTMLDivElement | null>(null);
  const [belowLines, setBelowLines] = useState<HTMLDivElement | null>(null);
  const messages = useChatStore((s) => s.messages);
  const reply = useChatStore((s) => s.streamingReply);
  const busy = useChatStore((s) => s.isBusy);
  const canContinue = useChatStore((s) => s.canContinue);
  const isScene = useChatStore((s) => s.isScene);
  const characters = useCharactersStore((s) => s.characters);
  const active = useCharactersStore((s) => s.active);
  const persona = useSettingsStore((s) => s.persona);
  const moods = useSettingsStore((s) => s.appearance.moods);
  const chatId = useChatStore((s) => s.activeChatId);
  const moodsNoted = useMoodsStore((s) => s.last);
  const voiceOn = useVoiceStore((s) => s.enabled);
  // Read so that every change of what plays draws the buttons again.
  useVoiceStore((s) => s.playing);
  const stateOf = useVoiceStore((s) => s.stateOf);
  const voiceProblem = useVoiceStore((s) => s.problem);
  const noticed = useChatStore((s) => s.noticed);
  const error = useChatStore((s) => s.activeError);
  const { colorOf } = useSpeakerColors();

  // The stored lines are made once per change of the messages, not once per streamed piece.
  const stored = useMemo(() => storedRows(messages, reply?.id ?? null), [messages, reply?.id]);
  const rows = useMemo(() => (reply ? [...stored, streamingRow(reply)] : stored), [stored, reply]);
  const byId = useMemo(() => new Map(characters.map((character) => [character.id, character])), [characters]);
  // Lines already there when the chat opened (each in its place) just appear; a line first drawn later comes in.
  const opened = useRef(messages).current;
  const [drawn] = useState(() => new Set<string>());
  const arriving = (index: number, id: string) => {
    if (opened[index]?.id === id || drawn.has(id)) return false;
    drawn.add(id);
    return true;
  };

  useStickToBottom(scroller, `${rows.length}:${reply?.text.length ?? -1}:${noticed !== null}:${error}`, [lines, belowLines]);
  const streamingId = reply?.id ?? null;
  // The reply being written has no tools yet: the keyboard comes in at the newest line that has them.
  const focusedAt = useToolsFocus(scroller);
  const keyboardAt = stored.some((row) => row.id === focusedAt) ? focusedAt : (stored.at(-1)?.id ?? null);
  const waitingFor = reply && reply.text === '' ? reply : null;
  const waiting = useMemo(() => {
    if (!waitingFor) return undefined;
    const speaker = byId.get(waitingFor.characterId);
    const speakerId = speaker?.id ?? active?.id ?? '';
    const stored = messages.find((message) => message.id === waitingFor.id);
    const versions = (stored?.swipes?.count ?? 1) > 1 ? stored!.swipes!.count : 0;
    return waitingLines({
      name: speaker?.name ?? active?.name ?? '',
      mood:
        moods && active
          ? moodBefore(messages, speakerId, waitingFor.id, active.id, persona.name, (id) => useMoodsStore.getState().of(chatId ?? '', speakerId, id))
          : null,
      direction: waitingFor.direction ?? null,
      rewrite: waitingFor.rewrite ?? null,
      random: seededRandom(`${waitingFor.id}:${versions}`),
    });
  }, [waitingFor?.id, waitingFor?.characterId, waitingFor?.direction, waitingFor?.rewrite, messages, byId, active, moods, persona.name, chatId, moodsNoted]);

  const itemProps = (index: number, row: MessageRow): ItemProps => {
    const speaker: CharacterSummary | Character | undefined = row.role === 'assistant' ? (byId.get(row.characterId ?? '') ?? active ?? undefined) : undefined;
    const author = row.role === 'user' ? row.author || persona.name : (byId.get(row.characterId ?? '')?.name ?? row.author ?? active?.name ?? '');
    const key = messageKey(row.id);
    const voice: SoundState | undefined = voiceOn && row.role === 'assistant' && !row.streaming ? stateOf(key) : undefined;
    return {
      id: row.id,
      focusBox,
      speakerId: speaker?.id ?? active?.id ?? '',
      role: row.role,
      author,
      ...(speaker?.portraitUrl ? { portrait: speaker.portraitUrl } : {}),
      content: row.content,
      streaming: row.streaming === true,
      thinking: row.thinking === true,
      remembering: row.remembering === true,
      ...(row.id === streamingId && waiting ? { waiting } : {}),
      ...(row.direction ? { direction: row.direction } : {}),
      ...(row.meta ? { caption: `${row.meta.model} · ${formatDuration(row.meta.durationMs)}` } : {}),
      ...(isScene && speaker ? { speakerColor: colorOf(speaker) } : {}),
      ...(row.swipes ? { swipes: row.swipes } : {}),
      canSwipe: canSwipeRow(messages, row),
      canRegenerate: isLastReply(messages, row.id),
      canContinue: canContinue && messages.at(-1)?.id === row.id,
      canDelete: !isGreeting(messages, row.id),
      busy,
      ...(voice ? { voice } : {}),
      ...(voiceProblem && voiceProblem.key === key ? { voiceProblem: voiceProblem.message } : {}),
      arriving: arriving(index, row.id),
      tabbable: row.id === keyboardAt,
    };
  };

  const scenarioText = active?.scenario.trim() ? shownText(active.scenario, active.name, persona.name).trim() : '';
  const context: ListContext = {
    scenario: scenarioText,
    empty: `${active?.name ?? ''} has no opening message. Write the first one.`,
    below,
    holdLines: setLines,
    holdBelow: setBelowLines,
  };

  return (
    <Virtuoso
      className="messages"
      // Tab goes straight to the newest message's tools; keys pressed there scroll the list all the same.
      tabIndex={-1}
      data={rows}
      context={context}
      components={LIST_PARTS}
      computeItemKey={(_index, row) => row.id}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      scrollerRef={(element) => setScroller(element instanceof HTMLElement ? element : null)}
      increaseViewportBy={{ top: 400, bottom: 200 }}
      defaultItemHeight={ROW_GUESS_PX}
      itemContent={(index, row) => (
        <div className="messages-row" {...{ [MESSAGE_ATTRIBUTE]: row.id }}>
          <MessageItem {...itemProps(index, row)} />
        </div>
      )}
    />
  );
}
