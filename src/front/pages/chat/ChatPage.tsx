/*
 * Puts together the home screen: the sidebar, then either the active character's chat with its
 * backdrop, header, messages and composer, or an empty state. The small components here each
 * subscribe to the store fields they need, so a change redraws little. Promises from store actions
 * pass through one shared helper that sends failures back to the store as a problem, which the
 * notes under the messages display, or the opening view while no chat is open yet.
 */
import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
import type { Character } from '../../../core/card.js';
import { ChatBackdrop } from '../../components/ChatBackdrop/index.js';
import { AppSidebar } from './sidebar/AppSidebar.js';
import { useCharactersStore } from '../../stores/useCharactersStore.js';
import { useChatStore } from '../../stores/chat/index.js';
import { useSettingsStore } from '../../stores/useSettingsStore.js';
import { ChatHeader } from './ChatHeader.js';
import { ChatNotes, NoticedBanner } from './ChatNotes.js';
import { ChatComposer } from './composer/ChatComposer.js';
import { useContextUsage } from './composer/useContextUsage.js';
import { useMessageRoom } from './composer/messageRoom.js';
import { EmptyState } from './EmptyState.js';
import { MessageList } from './MessageList.js';
import { CharacterPanel } from './panel/CharacterPanel.js';
import { SceneBar } from './sceneBar/SceneBar.js';
import { useMoodsStore } from '../../stores/useMoodsStore.js';
import { sceneMood, warmMoodWords } from './moods.js';
import { useTourStart } from './useTourStart.js';
import './ChatPage.css';

/** Runs a store action for the screen; a failure shows its sentence instead of going unheard. */
function useAttempt() {
  // The empty dependency list keeps this the same function through every render. It returns
  // nothing to wait for: callers start an action, and its outcome reaches the screen through the
  // store.
  return useCallback((action: () => Promise<void>) => {
    action().catch((error: unknown) => useChatStore.getState().showProblem(error));
  }, []);
}

/** The foot of the open chat, bound to that chat's draft. */
function Composer({ name, boxRef }: { name: string; boxRef: RefObject<HTMLTextAreaElement | null> }) {
  // The draft is subscribed to here rather than in the page, so a keystroke redraws the composer
  // and not the message list or the sidebar.
  const draft = useChatStore((s) => s.draft);
  const busy = useChatStore((s) => s.isBusy);
  const isScene = useChatStore((s) => s.isScene);
  const personaName = useSettingsStore((s) => s.persona.name);
  const context = useContextUsage();
  const messageRoom = useMessageRoom();
  const attempt = useAttempt();
  const store = useChatStore.getState;
  return (
    <ChatComposer
      draft={draft}
      onDraftChange={(text) => store().setDraft(text)}
      personaName={personaName}
      busy={busy}
      context={context}
      messageRoom={messageRoom}
      moreHint={isScene ? 'The scene goes on without waiting for you' : `${name} carries on without waiting for you`}
      onSend={(text) => attempt(() => store().send(text))}
      onStop={() => store().stop()}
      onMore={() => attempt(() => store().goOn())}
      onDirect={(direction, text) => attempt(() => store().direct(direction, text))}
      boxRef={boxRef}
    />
  );
}

/** While the first chat of a character is on its way: a failed opening says why. */
function OpeningChat() {
  const problem = useChatStore((s) => s.problem);
  return (
    <div className="chat-opening">
      {problem && (
        <p className="chat-note chat-note-error" role="alert">
          {problem}
        </p>
      )}
    </div>
  );
}

/** The backdrop of the open chat, in the mood of its last reply while the ambiance is on. */
function Backdrop({ character }: { character: Character }) {
  const messages = useChatStore((s) => s.messages);
  const ambiance = useSettingsStore((s) => s.appearance.ambiance);
  const userName = useSettingsStore((s) => s.persona.name);
  const chatId = useChatStore((s) => s.activeChatId) ?? '';
  // The value is not used in the calculation below, but it must stay among the dependencies. The
  // moods are looked up through getState, which does not subscribe, so without it a reading that
  // arrives after the messages would leave the backdrop in the older mood.
  const readings = useMoodsStore((s) => s.last);
  // With the ambiance off the mood is null and no message is looked at.
  const mood = useMemo(
    () => (ambiance ? sceneMood(messages, character.id, userName, (characterId, id) => useMoodsStore.getState().of(chatId, characterId, id)) : null),
    [ambiance, messages, character.id, userName, chatId, readings],
  );
  return <ChatBackdrop character={character} mood={mood} />;
}

/** The home screen: the sidebar, and the open chat of the active character. */
export function ChatPage() {
  // Runs when the page mounts, not again for each chat that is opened.
  useEffect(warmMoodWords, []);
  const active = useCharactersStore((s) => s.active);
  const activeChatId = useChatStore((s) => s.activeChatId);
  const onStage = useChatStore((s) => s.onStage);
  const isScene = useChatStore((s) => s.isScene);
  const background = useSettingsStore((s) => s.appearance.background);
  const attempt = useAttempt();
  // The ref is made here because two siblings share it: the composer attaches it to its text area,
  // and the message list gets `focusBox` to move the cursor there. Without a mounted composer it
  // is null, and the call does nothing.
  const messageBox = useRef<HTMLTextAreaElement>(null);
  const focusBox = useCallback(() => messageBox.current?.focus(), []);
  useTourStart(active !== null);

  // The chat id in the keys makes the list and the composer start afresh for each chat, so no
  // local state carries over from one to another. The prefixes are needed because the two are
  // siblings and would otherwise have the same key. The side panel shows whoever is on stage, and
  // falls back to the active character.
  return (
    <div className="chat-screen">
      <AppSidebar />
      {active ? (
        <main className={background === 'none' ? 'chat-area' : 'chat-area has-backdrop'} aria-label="Chat">
          <Backdrop character={active} />
          <ChatHeader character={active} attempt={attempt} />
          {isScene && <SceneBar />}
          {activeChatId ? (
            <>
              <MessageList key={`list:${activeChatId}`} below={<ChatNotes name={active.name} attempt={attempt} />} focusBox={focusBox} />
              <NoticedBanner />
              <Composer key={`composer:${activeChatId}`} name={active.name} boxRef={messageBox} />
            </>
          ) : (
            <OpeningChat />
          )}
        </main>
      ) : (
        <EmptyState />
      )}
      {active && <CharacterPanel character={onStage ?? active} />}
    </div>
  );
}

export { ChatPage as Component };
