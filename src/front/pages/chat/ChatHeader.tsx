/*
 * Draws the top bar of the open chat: the character's name with a caption, a picker between this
 * character's chats, a list for adding a character, and the buttons for a new chat and for
 * deletion. What is shown comes from store subscriptions, while the handlers fetch the store's
 * state afresh when they fire. Each action that can fail goes through the `attempt` given by the
 * page, so the bar itself handles no errors.
 */
import { Plus, Trash2, UserPlus } from 'lucide-react';
import type { Character } from '../../../core/card.js';
import { MAX_CHAT_MEMBERS, type ChatSummary } from '../../../core/chats.js';
import { useConfirm } from '../../components/ConfirmDialog/index.js';
import { cutName } from '../../components/CutName/index.js';
import { formatDateTime } from '../../format/numbers.js';
import { useCharactersStore } from '../../stores/useCharactersStore.js';
import { useChatStore } from '../../stores/chat/index.js';
import { deleteChatQuestion, sceneCaption } from './rows.js';

/** A chat in the picker: when it last changed, and how much it holds. */
export function chatLabel(chat: ChatSummary): string {
  // One message or none reads "new", so the count is written from 2 upwards and needs no singular.
  return `${formatDateTime(chat.updatedAt)} · ${chat.messageCount <= 1 ? 'new' : `${chat.messageCount} messages`}`;
}

/**
 * The limit is tested first, so a full chat gives that reason even when there is also nobody left
 * to add.
 */
function addHint(full: boolean, nobody: boolean): string {
  if (full) return `A chat can hold ${MAX_CHAT_MEMBERS} characters at most`;
  return nobody ? 'There is no other character to add' : 'Bring another character into this chat';
}

/** Who the chat is with, which chat this is, and the chat's own controls. */
export function ChatHeader({ character, attempt }: { character: Character; attempt(action: () => Promise<void>): void }) {
  const chats = useChatStore((s) => s.chats);
  const activeChatId = useChatStore((s) => s.activeChatId);
  const activeChat = useChatStore((s) => s.activeChat);
  const members = useChatStore((s) => s.members);
  const busy = useChatStore((s) => s.isBusy);
  const canStartNew = useChatStore((s) => s.canStartNew);
  const ordered = useCharactersStore((s) => s.ordered);
  // This is the getter itself, not a subscription: calling it in a handler gives the state of that
  // moment rather than of the last render, and causes no re-render.
  const store = useChatStore.getState;

  // Until a chat is open there is no member list, and the character of the page stands in for it,
  // so that they are not offered as an addition to their own chat.
  const present = new Set(activeChat?.members.map((member) => member.characterId) ?? [character.id]);
  const addable = ordered.filter((one) => !present.has(one.id));
  const full = present.size >= MAX_CHAT_MEMBERS;
  // The first member is left out of the caption. When the result is empty the character's tagline
  // takes its place, and with neither the line is not drawn.
  const caption = sceneCaption(members.slice(1).map((member) => member.character.name));

  const deleteChat = () =>
    attempt(async () => {
      // The count is read at the click, for the question. The store is asked again after the
      // answer, since its state may have changed while the dialog was open. Declining ends the
      // action without an error.
      const count = store().messages.length;
      if (await useConfirm.getState().confirm(deleteChatQuestion(count, character.name))) await store().deleteChat();
    });

  return (
    <header className="chat-header">
      <div className="chat-title">
        <h1 className="chat-name" title={character.name}>
          {character.name}
        </h1>
        {(caption || character.tagline) && (
          <p className="chat-caption" title={caption || character.tagline}>
            {caption || character.tagline}
          </p>
        )}
      </div>
      <div className="chat-controls">
        {chats.length > 1 && (
          <select
            className="field chat-picker"
            aria-label="Chats with this character"
            value={activeChatId ?? ''}
            disabled={busy}
            onChange={(event) => attempt(() => store().openChat(event.target.value))}
          >
            {chats.map((chat) => (
              <option key={chat.id} value={chat.id}>
                {chatLabel(chat)}
              </option>
            ))}
          </select>
        )}
        <label className="add-character" title={addHint(full, addable.length === 0)}>
          <UserPlus size={15} aria-hidden="true" />
          <select
            className="add-character-list"
            aria-label="Add a character to this chat"
            value=""
            disabled={busy || full || addable.length === 0}
            onChange={(event) => {
              // The select's value is fixed at '', so it returns to its prompt after each choice
              // and can be used again at once. The empty value belongs to that prompt and names no
              // character, hence the check.
              const id = event.target.value;
              if (id) attempt(() => store().addMember(id));
            }}
          >
            <option value="" disabled>
              Add to this chat…
            </option>
            {addable.map((one) => (
              <option key={one.id} value={one.id} title={one.name}>
                {cutName(one.name)}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className="button" disabled={!canStartNew} onClick={() => attempt(() => store().startNew())}>
          <Plus size={15} aria-hidden="true" />
          New chat
        </button>
        <button type="button" className="button button-quiet chat-delete" aria-label="Delete this chat" title="Delete this chat" disabled={busy} onClick={deleteChat}>
          <Trash2 size={16} aria-hidden="true" />
        </button>
      </div>
    </header>
  );
}
