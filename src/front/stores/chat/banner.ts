import type { NoticeEvent } from '../../../core/chats.js';
import { useSettingsStore } from '../useSettingsStore.js';
import { changeChat } from './notes.js';
import type { StoreAccess } from './types.js';

/** How long the banner of things learnt stays. */
export const NOTICED_MS = 15_000;

/**
 * The banner of things learnt after a reply: a new story note goes into its chat quietly; added tastes reload
 * the settings they were saved in and show for a while, a newer notice starting the wait again.
 */
export function createNoticedBanner(access: StoreAccess): { dismissNoticed(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null;

  const dismissNoticed = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    access.put({ noticed: null });
  };

  api.chat.onNotice((event: NoticeEvent) => {
    if (event.story !== undefined) changeChat(access, event.chatId, (chat) => ({ ...chat, story: event.story }));
    const { likes, dislikes } = event.added;
    if (likes.length === 0 && dislikes.length === 0) return;
    useSettingsStore
      .getState()
      .load()
      .catch(() => {});
    if (timer !== null) clearTimeout(timer);
    access.put({ noticed: { likes, dislikes } });
    timer = setTimeout(dismissNoticed, NOTICED_MS);
  });

  return { dismissNoticed };
}
