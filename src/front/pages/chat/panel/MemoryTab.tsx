/*
 * Shows the chat's notes as editable fields: place, outfit, memory and story. Each one reads its
 * stored value from the chat store and passes it to useKeptDraft, which holds the typing and calls
 * save when the field loses the focus. The save goes to the store, and the stored value comes back
 * through the selector. The tab itself decides by the settings which fields exist, and its keys
 * decide when a field must forget its draft.
 */
import { Link } from 'react-router';
import { useId } from 'react';
import type { Character } from '../../../../core/card.js';
import type { ChatMemory } from '../../../../core/chats.js';
import { useConfirm } from '../../../components/ConfirmDialog/index.js';
import { useChatStore } from '../../../stores/chat/index.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import { attempt } from '../attempt.js';
import { useKeptDraft } from './useKeptDraft.js';

/**
 * Reads the state at the moment of the call without subscribing, so the handlers below use the
 * store as it is when they run.
 */
const chat = useChatStore.getState;

function PlaceField() {
  const place = useChatStore((s) => s.place);
  // Enter only takes the focus away, and the blur does the saving. With "kitchen" stored, typing "
  // garden " saves "garden", while "kitchen " trims back to the stored text and saves nothing.
  const field = useKeptDraft(place, { enterLeaves: true, save: (text) => attempt(() => chat().savePlace(text)) });
  const id = useId();
  return (
    <>
      <label className="panel-label" htmlFor={id}>
        Where the scene is
      </label>
      <input id={id} className="field" maxLength={80} autoComplete="off" placeholder="Not known yet: it is noted after the next reply" {...field} />
    </>
  );
}

function OutfitField({ character }: { character: Character }) {
  // A character without a noted outfit still needs a string here: the input is controlled, and its
  // draft is trimmed as text.
  const outfit = useChatStore((s) => s.outfits[character.id] ?? '');
  const field = useKeptDraft(outfit, { enterLeaves: true, save: (text) => attempt(() => chat().saveOutfit(character.id, text)) });
  const id = useId();
  return (
    <>
      <label className="panel-label" htmlFor={id}>
        What {character.name} is wearing
      </label>
      <input id={id} className="field" maxLength={160} autoComplete="off" placeholder="Not known yet: write it, or wait for the story to say" {...field} />
    </>
  );
}

/**
 * With a count of 20, a newly pushed summary leaves a changed draft alone while the box has the
 * focus. When the count moves to 40, the new summary takes over even in the middle of typing.
 */
function MemoryBox({ memory }: { memory: ChatMemory }) {
  // Locks both the box and the button, so no correction or restart can begin here while the chat
  // is busy.
  const busy = useChatStore((s) => s.isBusy);
  const ids = useId();
  // The summary belongs to its count of messages: a fold replaces it whatever the box held.
  const box = useKeptDraft(memory.summary, { basis: memory.count, save: (text) => attempt(() => chat().saveMemory(text)) });
  const startOver = async () => {
    const agreed = await useConfirm.getState().confirm({
      title: 'Write the memory again?',
      message:
        'What is remembered now is thrown away. At the next reply, the model reads the chat from its first message again, as far as it can, and sums up the rest anew.',
      confirmLabel: 'Start over',
    });
    // Null, unlike any text, asks for the memory to be dropped. Once the store holds none,
    // MemoryTab shows one of its notes in place of this box. Declining the question changes
    // nothing.
    if (agreed) attempt(() => chat().saveMemory(null));
  };
  return (
    <>
      <label className="panel-label" htmlFor={`${ids}-memory`}>
        What is remembered of the first {memory.count} messages
      </label>
      <textarea id={`${ids}-memory`} className="field" rows={11} aria-label="Memory of this chat" disabled={busy} {...box} />
      <p className="panel-note">The model no longer reads those messages, it reads this instead. You can correct it or add to it.</p>
      <div className="panel-actions">
        <button type="button" className="button" disabled={busy} onClick={() => void startOver()}>
          Start over
        </button>
      </div>
    </>
  );
}

function StoryBox() {
  const story = useChatStore((s) => s.story);
  const ids = useId();
  // No basis is given, so a changed draft under the cursor outlives every story pushed meanwhile,
  // and leaving the box stores it over the pushed one. Enter keeps its usual meaning and starts a
  // new line.
  const box = useKeptDraft(story, { save: (text) => attempt(() => chat().saveStory(text)) });
  return (
    <>
      <label className="panel-label" htmlFor={`${ids}-story`}>
        Where this story seems to be heading <span className="panel-beta">beta</span>
      </label>
      <textarea
        id={`${ids}-story`}
        className="field"
        rows={4}
        aria-label="Where this story is heading"
        placeholder="Nothing noted yet. The model writes this once you have exchanged a few messages. You can also write it yourself."
        {...box}
      />
      <p className="panel-note">
        A guess the character reads, brought up to date as the story moves. Correct it or empty it as you like. <Link to="/settings/adapt" className="panel-link">Settings</Link>
      </p>
    </>
  );
}

/** Where the scene stands and what the chat remembers, made anew for each chat. */
export function MemoryTab({ character }: { character: Character }) {
  // Serves as the key of the fields, so switching chats mounts new ones and no draft crosses over.
  // The outfit's key adds the character id because its save writes under that id: a field reused
  // for the next member could store one character's clothes on another.
  const chatId = useChatStore((s) => s.activeChatId);
  // Checked before the remember setting: a memory that already exists stays visible and editable
  // after remembering is turned off.
  const memory = useChatStore((s) => s.memory);
  const keepPlace = useSettingsStore((s) => s.generation.keepPlace);
  const remember = useSettingsStore((s) => s.generation.memory);
  const followStory = useSettingsStore((s) => s.adapt.followStory);
  return (
    <div className="panel-tab-body">
      {keepPlace && (
        <>
          <PlaceField key={chatId} />
          <OutfitField key={`${chatId}:${character.id}`} character={character} />
          <p className="panel-note">
            The character is told to stay here until you go somewhere else, and to keep these clothes until the story changes them. Both
            are noted again after each reply: correct them if they are wrong.
          </p>
        </>
      )}
      {memory ? (
        <MemoryBox key={chatId} memory={memory} />
      ) : remember ? (
        <p className="panel-note">
          Nothing to remember yet: the model still reads this whole chat. When it grows longer than the model can read at once, its oldest
          messages are summed up here instead of being forgotten.
        </p>
      ) : (
        <p className="panel-note">
          “Remember long chats” is turned off in <Link to="/settings/generation" className="panel-link">Settings › Generation</Link>: in a long chat, the oldest
          messages are simply left out.
        </p>
      )}
      {followStory && <StoryBox key={chatId} />}
    </div>
  );
}
