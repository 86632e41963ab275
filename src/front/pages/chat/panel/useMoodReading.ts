import { useEffect, useRef, useState } from 'react';
import type { Character } from '../../../../core/card.js';
import type { MessageRecord } from '../../../../core/chats.js';
import { detectMood, type Mood } from '../../../../core/moodWords.js';
import { useCharactersStore } from '../../../stores/useCharactersStore.js';
import { useChatStore } from '../../../stores/chat/index.js';
import { useMoodsStore } from '../../../stores/useMoodsStore.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import { LIFETIME } from '../emote/scenes.js';
import { createMoodNews } from './moodNews.js';

/** How long after asking an emote shows at the earliest, so that a quick answer does not flash in. */
export const EMOTE_AFTER = 350;

export interface Emote {
  mood: Mood;
  /** When it was shown: every emote is a new one, playing from its start. */
  id: number;
}

interface Words {
  text: string;
  messageId: string;
  /** Changes with a new reply, a new version, an edit or a continuation. */
  key: string;
  /** "<chat id>:<character id>". */
  who: string;
}

/** Shared by every panel for as long as the page lives. */
const news = createMoodNews(() => useChatStore.getState().activeChatId);

/** The newest reply to read, when it is the shown character's and nothing is being written. */
function wordsOf(last: MessageRecord | undefined, chatId: string | null, shownId: string, activeId: string | null): Words | null {
  if (!last || last.role !== 'assistant') return null;
  if ((last.characterId || activeId) !== shownId) return null;
  const chat = chatId ?? '';
  return {
    text: last.content,
    messageId: last.id,
    key: [chat, last.id, last.swipes?.index ?? 0, last.content.length].join(':'),
    who: `${chat}:${shownId}`,
  };
}

async function readMood(text: string, userName: string): Promise<Mood | null> {
  try {
    const settled = await api.mood.read(text, userName);
    return settled.mood;
  } catch {
    return detectMood(text, { userName });
  }
}

/** Reads the mood of each new reply of the shown character, notes it, and gives the emote to show, if any. */
export function useMoodReading(character: Character): Emote | null {
  const moodsOn = useSettingsStore((s) => s.appearance.moods);
  const busy = useChatStore((s) => s.isBusy);
  const last = useChatStore((s) => s.messages.at(-1));
  const chatId = useChatStore((s) => s.activeChatId);
  const activeId = useCharactersStore((s) => s.activeId);
  const words = moodsOn && !busy ? wordsOf(last, chatId, character.id, activeId) : null;

  const [emote, setEmote] = useState<Emote | null>(null);
  const look = useRef(0);
  const latest = useRef({ words, shownId: character.id });
  latest.current = { words, shownId: character.id };

  useEffect(() => {
    const mine = ++look.current;
    let timer: ReturnType<typeof setTimeout> | null = null;
    setEmote(null);
    const { words: read, shownId } = latest.current;
    if (read) {
      const asked = Date.now();
      void readMood(read.text, useSettingsStore.getState().persona.name).then((mood) => {
        if (look.current !== mine) return;
        const open = useChatStore.getState().activeChatId;
        if (open) useMoodsStore.getState().note(open, shownId, read.messageId, mood);
        if (!news.isNews(read.who, read.messageId, mood) || mood === null) return;
        timer = setTimeout(
          () => {
            setEmote({ mood, id: Date.now() });
            timer = setTimeout(() => setEmote(null), LIFETIME);
          },
          Math.max(0, EMOTE_AFTER - (Date.now() - asked)),
        );
      });
    }
    return () => {
      look.current++;
      if (timer !== null) clearTimeout(timer);
    };
  }, [words?.key ?? null]);

  return emote;
}
