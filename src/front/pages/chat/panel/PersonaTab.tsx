/*
 * Lets the user switch between personas, edit the current one, add one or delete it. PersonaTab
 * owns the list and its actions, and PersonaFields edits the name and description through kept
 * drafts that save on blur. The fields are keyed by persona id, so each switch mounts new ones. A
 * ref shared between the two tells the fields that their persona was just added.
 */
import { Plus, Trash2 } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import { useConfirm } from '../../../components/ConfirmDialog/index.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import { attempt } from '../attempt.js';
import { useKeptDraft } from './useKeptDraft.js';

const NEW_PERSONA = 'New persona';
const settings = useSettingsStore.getState;

/** The persona's name and description, made anew for each persona. */
function PersonaFields({ fresh }: { fresh: { current: boolean } }) {
  const persona = useSettingsStore((s) => s.persona);
  const ids = useId();
  const nameInput = useRef<HTMLInputElement>(null);
  const name = useKeptDraft(persona.name, {
    enterLeaves: true,
    // The text arrives trimmed, so a name of spaces alone is refused too. Returning false makes
    // the field show the stored name again; the accepting path returns nothing, which counts as
    // stored.
    save: (text) => {
      if (text === '') return false;
      attempt(() => settings().updatePersona({ name: text }));
    },
  });
  // Unlike the name, the description may be emptied.
  const about = useKeptDraft(persona.description, { save: (text) => attempt(() => settings().updatePersona({ description: text })) });

  // A persona just added has its whole name selected, so that typing replaces it.
  useEffect(() => {
    if (!fresh.current) return;
    // Cleared on first use, or switching to another persona later would also grab the focus and
    // select its name.
    fresh.current = false;
    nameInput.current?.focus();
    nameInput.current?.select();
  }, [fresh]);

  return (
    <>
      <label className="panel-label" htmlFor={`${ids}-name`}>
        Your name
      </label>
      <input ref={nameInput} id={`${ids}-name`} className="field" maxLength={40} autoComplete="off" {...name} />
      <label className="panel-label" htmlFor={`${ids}-about`}>
        About you <span className="panel-optional">· optional</span>
      </label>
      <textarea id={`${ids}-about`} className="field" rows={3} placeholder="A few words the character should know about you" {...about} />
    </>
  );
}

/** Who the user plays: the choice, the fields, a new persona and the removal of this one. */
export function PersonaTab() {
  const persona = useSettingsStore((s) => s.persona);
  const personas = useSettingsStore((s) => s.personas);
  const choiceId = useId();
  // Lives in the parent because the fields are mounted anew for a new persona and would lose a
  // mark of their own.
  const fresh = useRef(false);
  // Guards both the choice and the delete button, so the last persona cannot be removed from here.
  const several = personas.length > 1;

  const add = () => {
    // Set before the store is asked, so the mark is already there when the new persona's fields
    // mount and their effect looks at it.
    fresh.current = true;
    attempt(() => settings().addPersona(NEW_PERSONA));
  };
  const remove = async () => {
    const agreed = await useConfirm.getState().confirm({
      title: `Delete the persona ${persona.name}?`,
      message: 'Your chats are kept, and the messages written as this persona keep its name.',
      confirmLabel: 'Delete persona',
    });
    // Uses the persona of the render in which the button was pressed, so the one deleted is the
    // one the question named, even if the choice changed meanwhile.
    if (agreed) attempt(() => settings().removePersona(persona.id));
  };

  return (
    <div className="panel-tab-body">
      {several && (
        <>
          <label className="panel-label" htmlFor={choiceId}>
            You are
          </label>
          <select id={choiceId} className="field" value={persona.id} onChange={(event) => attempt(() => settings().selectPersona(event.target.value))}>
            {personas.map((one) => (
              <option key={one.id} value={one.id}>
                {one.name}
              </option>
            ))}
          </select>
        </>
      )}
      <PersonaFields key={persona.id} fresh={fresh} />
      <div className="panel-actions">
        <button type="button" className="button" onClick={add}>
          <Plus size={14} aria-hidden="true" />
          New persona
        </button>
        {several && (
          <button type="button" className="button button-quiet" onClick={() => void remove()}>
            <Trash2 size={14} aria-hidden="true" />
            Delete this one
          </button>
        )}
      </div>
    </div>
  );
}
