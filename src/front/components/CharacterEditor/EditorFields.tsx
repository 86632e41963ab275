/*
 * Draws the form under the editor's tabs, with the shared editor session as the one place where
 * its texts are held. The plain text areas are generated from the `CARD_FIELDS` table, filtered by
 * tab, while the tags, the author, the other greetings and the lorebook have controls of their
 * own. Components read narrow parts of the session and send each change back through its actions,
 * keeping no copy of the text. The `data-section` attributes name the card section a control
 * shows, which is how the editor finds the one being written.
 */
import { Plus, X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { AuthorRecord } from '../../../core/card.js';
import { CARD_FIELDS, type EditorTextArea, type TextAreaField } from '../../../core/cardFields.js';
import { OTHER_GREETINGS, type CardSection } from '../../../core/cards/sections.js';
import { useSettingsStore } from '../../stores/useSettingsStore.js';
import { LorebookEditor } from './lorebook/LorebookEditor.js';
import { useEditorSession } from './editorSession.js';

interface FieldProps {
  label: string;
  /** Every field but the description and the first message says it may stay empty. */
  optional?: boolean;
  hint?: ReactNode;
  /**
   * A function, because the id is made inside `Field`. The caller spreads what it receives onto
   * its control, which ties the label and the hint to it.
   */
  children: (control: { id: string; 'aria-describedby'?: string }) => ReactNode;
}

/** A labelled control with its hint under the label. */
export function Field({ label, optional = false, hint, children }: FieldProps) {
  const id = useId();
  return (
    <div className="editor-field">
      <label htmlFor={id} className="editor-label">
        {label}
        {optional && (
          <span className="editor-optional" aria-hidden="true">
            {' · optional'}
          </span>
        )}
      </label>
      {hint && (
        <p id={`${id}-hint`} className="editor-hint">
          {hint}
        </p>
      )}
      {children(hint ? { id, 'aria-describedby': `${id}-hint` } : { id })}
    </div>
  );
}

/** The section whose writing a text area shows; a name of no section fails the type check here. */
function sectionOf(editor: TextAreaField['editor']): CardSection | undefined {
  // Without a section the attribute is left out of the element, so the writing mark passes that
  // text area by.
  return 'section' in editor ? editor.section : undefined;
}

/** A text area bound to one text of the draft; it alone redraws as its text changes. */
function DraftTextArea({ field: { key, editor } }: { field: TextAreaField }) {
  // Annotated with the wider type so that optional properties such as `look` can be read from
  // whichever table entry this is.
  const { label, optional, hint, rows, placeholder, look, spellCheck }: EditorTextArea = editor;
  const value = useEditorSession((s) => s.draft[key]);
  const edit = useEditorSession((s) => s.edit);
  return (
    <Field label={label} optional={optional} hint={hint}>
      {(control) => (
        <textarea
          {...control}
          className={look ? `field editor-text editor-${look}` : 'field editor-text'}
          rows={rows}
          data-section={sectionOf(editor)}
          placeholder={placeholder}
          spellCheck={spellCheck}
          value={value}
          onChange={(event) => edit({ [key]: event.target.value })}
        />
      )}
    </Field>
  );
}

/** The text areas of one tab, in the order of the card's fields. */
function TabTextAreas({ tab }: { tab: EditorTextArea['tab'] }) {
  // Entries without an `editor` have no text area and drop out first, which also lets the type
  // checker accept `field.editor.tab`. Filtering keeps the table's order.
  const fields = CARD_FIELDS.filter((field): field is TextAreaField => 'editor' in field && field.editor.tab === tab);
  return fields.map((field) => <DraftTextArea key={field.key} field={field} />);
}

/**
 * Bound to the session's raw tags text and not to a list: splitting and joining at each key press
 * could swallow a comma just typed.
 */
function TagsField() {
  const tagsText = useEditorSession((s) => s.tagsText);
  const setTagsText = useEditorSession((s) => s.setTagsText);
  return (
    <Field label="Tags" optional>
      {(control) => (
        <input {...control} type="text" className="field" data-section="TAGS" placeholder="Mystery, Slow burn, Coastal" value={tagsText} onChange={(event) => setTagsText(event.target.value)} />
      )}
    </Field>
  );
}

/**
 * With a partner, the name comes from the partner's record in a disabled input, and the draft's
 * `creatorName` is neither shown nor changed. With null the field edits the draft.
 */
function AuthorField({ partner }: { partner: AuthorRecord | null }) {
  const creatorName = useEditorSession((s) => s.draft.creatorName);
  // Both hooks stand before the early return, as React needs the same hooks to run in each render.
  const edit = useEditorSession((s) => s.edit);
  if (partner) {
    return (
      <Field label="Author" optional hint={`Written by ${partner.name}, who shares this character with the app. Their credit stays on the card.`}>
        {(control) => <input {...control} type="text" className="field" disabled value={partner.name} />}
      </Field>
    );
  }
  return (
    <Field label="Author" optional hint="Your name or pseudonym, shown as “by …” here and in other apps if you share the card.">
      {(control) => (
        <input
          {...control}
          type="text"
          className="field"
          maxLength={80}
          placeholder="Your name or pseudonym"
          value={creatorName}
          onChange={(event) => edit({ creatorName: event.target.value })}
        />
      )}
    </Field>
  );
}

export function DescriptionTab({ partner }: { partner: AuthorRecord | null }) {
  return (
    <>
      <TabTextAreas tab="description" />
      <TagsField />
      <AuthorField partner={partner} />
    </>
  );
}

/**
 * The other greetings are plain strings without ids, so they are keyed by index. That works
 * because the text areas take their value from the session: when the second of three is removed,
 * the third text moves up and is labelled `Other greeting 2`. A greeting past the end of
 * `OTHER_GREETINGS` gets no `data-section`, so the writing mark cannot find it.
 */
export function GreetingsTab() {
  const greetings = useEditorSession((s) => s.draft.alternateGreetings);
  const edit = useEditorSession((s) => s.edit);
  const list = useRef<HTMLDivElement>(null);
  const [focusLast, setFocusLast] = useState(false);

  // The text area for a new greeting does not exist until the next render, so the add button
  // leaves a flag and this effect moves the focus. The flag is lowered at once, so that the next
  // press raises it anew.
  useEffect(() => {
    if (!focusLast) return;
    setFocusLast(false);
    const areas = list.current?.querySelectorAll('textarea');
    // New greetings are appended, so the last area is the one just added: of three areas, the one
    // at index 2.
    areas?.[areas.length - 1]?.focus();
  }, [focusLast]);

  // Builds a new array and leaves the stored one untouched: `change(1, 'Hi')` on `['a', 'b', 'c']`
  // gives `['a', 'Hi', 'c']`.
  const change = (index: number, text: string) => edit({ alternateGreetings: greetings.map((greeting, at) => (at === index ? text : greeting)) });
  return (
    <>
      <TabTextAreas tab="greetings" />
      <div ref={list} className="editor-greetings">
        {greetings.map((greeting, index) => (
          <div key={index} className="editor-greeting">
            <Field label={`Other greeting ${index + 1}`} optional>
              {(control) => (
                <textarea
                  {...control}
                  className="field editor-text editor-story"
                  rows={4}
                  data-section={OTHER_GREETINGS[index]}
                  value={greeting}
                  onChange={(event) => change(index, event.target.value)}
                />
              )}
            </Field>
            <button
              type="button"
              className="editor-icon-button editor-greeting-remove"
              aria-label={`Remove greeting ${index + 1}`}
              title="Remove this greeting"
              onClick={() => edit({ alternateGreetings: greetings.filter((_, at) => at !== index) })}
            >
              <X size={15} aria-hidden="true" />
            </button>
          </div>
        ))}
      </div>
      <div className="editor-add">
        <button
          type="button"
          className="button"
          onClick={() => {
            // The empty greeting is added before the focus is asked for, so that the effect finds
            // it drawn.
            edit({ alternateGreetings: [...greetings, ''] });
            setFocusLast(true);
          }}
        >
          <Plus size={15} aria-hidden="true" />
          Add another greeting
        </button>
        <p className="editor-hint">In a new chat, the arrows under the first message switch between greetings.</p>
      </div>
    </>
  );
}

/**
 * The fields stay editable while the setting is off; only the note below them appears.
 */
export function PromptTab() {
  const useCardPrompts = useSettingsStore((s) => s.generation.useCardPrompts);
  return (
    <>
      <TabTextAreas tab="prompt" />
      {!useCardPrompts && (
        <p className="editor-note">These are not used right now: “Follow the instructions written into character cards” is turned off in Settings › Generation.</p>
      )}
    </>
  );
}

/**
 * The lorebook is held in the session beside the draft, not inside it, so changes go through
 * `setLore` and not `edit`.
 */
export function LorebookTab() {
  const lore = useEditorSession((s) => s.lore);
  const setLore = useEditorSession((s) => s.setLore);
  return <LorebookEditor entries={lore} onChange={setLore} data-section="LORE" />;
}
