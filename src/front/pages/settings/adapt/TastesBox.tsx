/*
 * Edits the taste tags held in the settings store. Adding, taking out, allowing again and
 * forgetting all become a TagChange passed through one helper to the store, and the lists shown
 * are read back from there. Local state is limited to the text being typed on each side.
 * Forgetting everything is the one change that asks for confirmation first.
 */
import { Plus, X } from 'lucide-react';
import { useState } from 'react';
import { cloudProvider } from '../../../../core/providers.js';
import { MAX_TAGS } from '../../../../core/prompt/notice.js';
import { typedTags, type TagChange, type TasteSide } from '../../../../core/tagChanges.js';
import { useConfirm } from '../../../components/ConfirmDialog/index.js';
import { isPlainEnter } from '../../../keys.js';
import { deviceName } from '../../../platform.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';

/**
 * Each side value is also the name of its list in the adapt settings, which lets one component
 * serve both.
 */
export const SIDES: readonly { side: TasteSide; title: string; placeholder: string }[] = [
  { side: 'likes', title: 'You enjoy', placeholder: 'slow burn, dry humour…' },
  { side: 'dislikes', title: 'You do not enjoy', placeholder: 'time skips, long monologues…' },
];

/** A failed change says nothing and leaves the lists as they were. */
function changeTags(change: TagChange): void {
  // The catch keeps a failed change from surfacing as an unhandled rejection. No copy of the tags
  // is held in these components, so there is nothing to undo here.
  void useSettingsStore.getState().changeTags(change).catch(() => undefined);
}

function Side({ side, title, placeholder }: (typeof SIDES)[number]) {
  // Selecting just this side's list spares the component a re-render when only the other list is
  // replaced.
  const tags = useSettingsStore((s) => s.adapt[side]);
  const [typed, setTyped] = useState('');
  // The cap counts for each side apart. Reaching it disables the field and the button until a tag
  // is taken out.
  const full = tags.length >= MAX_TAGS;

  const add = () => {
    // Clears the field even when nothing new was typed. The next line still sees the text, because
    // typed keeps this render's value.
    setTyped('');
    // One new tag is enough to send the whole text. If typedTags gives "slow burn" and "dry
    // humour" and the list has the first, the change goes out; if it has both, nothing is sent.
    if (typedTags(typed).some((tag) => !tags.includes(tag))) changeTags({ kind: 'add', side, text: typed });
  };

  return (
    <div className={`taste-side taste-side-${side}`}>
      <h2>{title}</h2>
      {tags.length === 0 ? (
        <p className="setting-more">Nothing noted yet.</p>
      ) : (
        <ul className="taste-chips" aria-label={title}>
          {tags.map((tag) => (
            <li key={tag} className="taste-chip">
              {tag}
              <button
                type="button"
                className="taste-chip-out"
                aria-label={`Take out ${tag}`}
                title="Take out: it will not be proposed again"
                onClick={() => changeTags({ kind: 'takeOut', side, tag })}
              >
                <X size={12} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="taste-add">
        <input
          className="field"
          maxLength={120}
          aria-label={`Add to: ${title}`}
          placeholder={full ? `${MAX_TAGS} tags at most: take one out first` : placeholder}
          value={typed}
          disabled={full}
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={(event) => {
            if (!isPlainEnter(event)) return;
            // Enter would otherwise submit a form placed around this field.
            event.preventDefault();
            // Repeats the button's check, since a disabled button does not stop a key handler on
            // the field.
            if (typed.trim() !== '') add();
          }}
        />
        <button type="button" className="button" disabled={full || typed.trim() === ''} onClick={add}>
          <Plus size={16} aria-hidden="true" />
          Add
        </button>
      </div>
    </div>
  );
}

/** Every tag noted so far, on its side, with the ways to add, take out, allow again and forget them. */
export function TastesBox() {
  const { learnTastes, likes, dislikes, removed } = useSettingsStore((s) => s.adapt);
  const connection = useSettingsStore((s) => s.connection);
  const confirm = useConfirm((s) => s.confirm);
  // Removed tags count, so the button to forget everything remains when both visible lists are
  // empty.
  const anyTag = likes.length + dislikes.length + removed.length > 0;

  const forgetAll = async () => {
    // The change waits for the answer; anything but a yes leaves the tags untouched.
    const yes = await confirm({
      title: 'Forget all your tastes?',
      message: 'Every tag is thrown away, those you took out included. If learning stays on, the list fills up again from your next chats.',
      confirmLabel: 'Forget them',
    });
    if (yes) changeTags({ kind: 'forgetAll' });
  };

  // Null for a connection that is not a cloud one, which drops the sentence about sending tags to
  // a service. A cloud provider that the lookup does not find gets the general wording instead of
  // a name.
  const service = connection.kind === 'cloud' ? (cloudProvider(connection.provider ?? '')?.name ?? 'the online service you chose') : null;
  return (
    <div className={`tastes${learnTastes ? '' : ' tastes-idle'}`}>
      {!learnTastes && <p className="setting-more">Learning is off: these tags are kept, but no character is told about them.</p>}
      {SIDES.map((side) => (
        <Side key={side.side} {...side} />
      ))}
      <p className="setting-more">
        A tag you take out is not proposed again.
        {removed.length > 0 && (
          <>
            {' '}
            {removed.length} taken out so far.{' '}
            <button type="button" className="link-button" onClick={() => changeTags({ kind: 'allowAgain' })}>
              Allow them again
            </button>
          </>
        )}
      </p>
      <p className="setting-more">
        Your tags are kept on this {deviceName()}, with your settings.
        {service &&
          ` They are sent to ${service} with each message, like the rest of the chat, and reading your messages uses a little of your credit there.`}
      </p>
      {anyTag && (
        <div>
          <button type="button" className="button button-danger" onClick={() => void forgetAll()}>
            Forget all my tastes
          </button>
        </div>
      )}
    </div>
  );
}
