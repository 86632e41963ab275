import { Plus, X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { AuthorRecord } from '../../../core/card.js';
import { OTHER_GREETINGS } from '../../../core/cards/sections.js';
import { useSettingsStore } from '../../stores/useSettingsStore.js';
import { LorebookEditor } from './lorebook/LorebookEditor.js';
import { useEditorSession, type EditorDraft } from './editorSession.js';

type TextField = Exclude<keyof EditorDraft, 'alternateGreetings' | 'tags'>;

interface FieldProps {
  label: string;
  /** Every field but the description and the first message says it may stay empty. */
  optional?: boolean;
  hint?: ReactNode;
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

interface TextAreaProps {
  field: TextField;
  label: string;
  optional?: boolean;
  hint?: ReactNode;
  rows: number;
  /** The card section whose writing this text area shows. */
  section?: string;
  placeholder?: string;
  className?: string;
  spellCheck?: boolean;
}

/** A text area bound to one text of the draft; it alone redraws as its text changes. */
function DraftTextArea({ field, label, optional, hint, rows, section, placeholder, className, spellCheck }: TextAreaProps) {
  const value = useEditorSession((s) => s.draft[field]);
  const edit = useEditorSession((s) => s.edit);
  return (
    <Field label={label} optional={optional} hint={hint}>
      {(control) => (
        <textarea
          {...control}
          className={className ? `field editor-text ${className}` : 'field editor-text'}
          rows={rows}
          data-section={section}
          placeholder={placeholder}
          spellCheck={spellCheck}
          value={value}
          onChange={(event) => edit({ [field]: event.target.value })}
        />
      )}
    </Field>
  );
}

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

function AuthorField({ partner }: { partner: AuthorRecord | null }) {
  const creatorName = useEditorSession((s) => s.draft.creatorName);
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
      <DraftTextArea field="description" label="Description" rows={7} section="DESCRIPTION" hint="Who the character is: looks, past, way of speaking. The model reads this first." />
      <DraftTextArea
        field="personality"
        label="Personality"
        optional
        rows={4}
        section="PERSONALITY"
        hint="Each trait with something the character does that shows it: the model plays a trait from what it sees done."
        placeholder={'Loyal: when someone doubts you, she stands up for you, her voice shaking but firm.\nLikes: rain, old maps. Dislikes: lies. Wants: to find her brother.'}
      />
      <DraftTextArea field="scenario" label="Scenario" optional rows={2} section="SCENARIO" hint="Where and when the chat takes place." />
      <DraftTextArea
        field="exampleMessages"
        label="Example dialogue"
        optional
        rows={4}
        section="EXAMPLE DIALOGUE"
        spellCheck={false}
        hint="A few lines showing how the character talks. Start each example with <START>, and write lines as {{user}}: … and {{char}}: …"
      />
      <TagsField />
      <AuthorField partner={partner} />
    </>
  );
}

export function GreetingsTab() {
  const greetings = useEditorSession((s) => s.draft.alternateGreetings);
  const edit = useEditorSession((s) => s.edit);
  const list = useRef<HTMLDivElement>(null);
  const [focusLast, setFocusLast] = useState(false);

  useEffect(() => {
    if (!focusLast) return;
    setFocusLast(false);
    const areas = list.current?.querySelectorAll('textarea');
    areas?.[areas.length - 1]?.focus();
  }, [focusLast]);

  const change = (index: number, text: string) => edit({ alternateGreetings: greetings.map((greeting, at) => (at === index ? text : greeting)) });
  return (
    <>
      <DraftTextArea
        field="firstMessage"
        label="First message"
        rows={6}
        section="FIRST MESSAGE"
        className="editor-story"
        hint="What the character says to open every new chat. It sets the tone and the length of the replies."
      />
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

export function PromptTab() {
  const useCardPrompts = useSettingsStore((s) => s.generation.useCardPrompts);
  return (
    <>
      <DraftTextArea
        field="systemPrompt"
        label="Instructions for the model"
        optional
        rows={6}
        className="editor-mono"
        spellCheck={false}
        hint="Used for this character in place of the app's system prompt. Write {{original}} where the app's own prompt should be kept. Leave empty to use the app's."
      />
      <DraftTextArea
        field="postHistoryInstructions"
        label="Reminder after the conversation"
        optional
        rows={3}
        className="editor-mono"
        spellCheck={false}
        hint="Repeated at the end of every request, where the model reads it last. Keep it short."
      />
      {!useCardPrompts && (
        <p className="editor-note">These are not used right now: “Follow the instructions written into character cards” is turned off in Settings › Generation.</p>
      )}
    </>
  );
}

export function LorebookTab() {
  const lore = useEditorSession((s) => s.lore);
  const setLore = useEditorSession((s) => s.setLore);
  return <LorebookEditor entries={lore} onChange={setLore} data-section="LORE" />;
}
