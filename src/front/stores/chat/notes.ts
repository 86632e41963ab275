import type { ChatMember, ChatSummary, PlaceEvent, TurnMode } from '../../../core/chats.js';
import { toPlain } from '../toPlain.js';
import { useCharactersStore } from '../useCharactersStore.js';
import type { ChatActions, StoreAccess } from './types.js';

type NoteActions = Pick<
  ChatActions,
  'addMember' | 'removeMember' | 'setQuiet' | 'setTurnMode' | 'showNext' | 'saveMemory' | 'saveStory' | 'savePlace' | 'saveOutfit'
>;

/** A scene is drawn from its members' whole cards: those the characters store does not hold yet are asked for. */
export async function holdCast(members: readonly ChatMember[]): Promise<void> {
  if (members.length > 1) await useCharactersStore.getState().hold(members.map((member) => member.characterId));
}

/** The chat with the given id changed in the list. */
export function changeChat({ get, put }: StoreAccess, chatId: string, change: (chat: ChatSummary) => ChatSummary): void {
  put({ chats: get().chats.map((chat) => (chat.id === chatId ? change(chat) : chat)) });
}

/** The open chat's notes and scene: each change is sent, and the chat as the backend saved it is kept. */
export function createNoteActions(access: StoreAccess): NoteActions {
  const { get, put } = access;
  const replaceChat = (summary: ChatSummary) => changeChat(access, summary.id, () => summary);

  const sceneEdit = async (change: (members: ChatMember[]) => ChatMember[], mode?: TurnMode) => {
    const { activeChat, activeChatId, isBusy } = get();
    if (!activeChat || isBusy || !activeChatId) return;
    const members = change(activeChat.members);
    await holdCast(members);
    replaceChat(await api.chats.setScene(activeChatId, toPlain({ members, turnMode: mode ?? activeChat.turnMode })));
  };

  // What the scene reading found after a reply: the place and outfits it names replace the old ones.
  api.chat.onPlace((event: PlaceEvent) =>
    changeChat(access, event.chatId, ({ place: _place, outfits: _outfits, ...chat }) => ({
      ...chat,
      ...(event.place ? { place: event.place } : {}),
      ...(Object.keys(event.outfits).length > 0 ? { outfits: event.outfits } : {}),
    })),
  );

  return {
    addMember: (characterId) => sceneEdit((members) => [...members, { characterId, quiet: false }]),
    removeMember: (characterId) => sceneEdit((members) => members.filter((member) => member.characterId !== characterId)),
    setQuiet: (characterId, quiet) =>
      sceneEdit((members) => members.map((member) => (member.characterId === characterId ? { ...member, quiet } : member))),
    setTurnMode: (mode) => sceneEdit((members) => members, mode),
    showNext: () => put({ lookingAt: get().nextOnStage?.id ?? null }),

    saveMemory: async (summary) => {
      const { activeChatId, isBusy } = get();
      if (!activeChatId || isBusy) return;
      replaceChat(await api.chats.setMemory(activeChatId, summary));
    },
    saveStory: async (note) => {
      const chatId = get().activeChatId;
      if (chatId) replaceChat(await api.chats.setStory(chatId, note));
    },
    savePlace: async (place) => {
      const chatId = get().activeChatId;
      if (chatId) replaceChat(await api.chats.setPlace(chatId, place));
    },
    saveOutfit: async (characterId, outfit) => {
      const chatId = get().activeChatId;
      if (chatId) replaceChat(await api.chats.setOutfit(chatId, characterId, outfit));
    },
  };
}
