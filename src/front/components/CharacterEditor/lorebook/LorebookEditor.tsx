/*
 * Edits a list of lorebook entries that the parent owns: rows report changes by index, and the
 * editor answers with a whole new list through onChange. Its own state is only what the parent
 * need not know, namely which row is open, whether to focus it, and the outcome of the last
 * import. Rows have no identity beyond their position, so removing one must also shift the open
 * index. Keywords are the exception to editing on each keystroke, since they wait in KeywordsField
 * until committed.
 */
import { ChevronRight, FileUp, Plus, Trash2 } from 'lucide-react';
import { memo, useCallback, useEffect, useId, useRef, useState, type HTMLAttributes } from 'react';
import { newLoreEntry, type LoreEntry } from '../../../../core/lorebook.js';
import { isPlainEnter } from '../../../keys.js';
import { entryTitle, keysOf, newEntriesOf, readLoreFile } from './loreFile.js';
import './LorebookEditor.css';

/**
 * The native onChange is left out because this one passes a list instead of an event; the
 * remaining attributes go onto the section element.
 */
export interface LorebookEditorProps extends Omit<HTMLAttributes<HTMLElement>, 'onChange'> {
  entries: LoreEntry[];
  onChange: (entries: LoreEntry[]) => void;
}

const HINT =
  "Notes about the character's world: places, people, events. A note is sent to the model only while one of its keywords comes up in the last few messages, so a long background does not weigh on every reply.";

/** The lorebook of the card being edited: one row per note, one open at a time, and notes added or imported. */
export function LorebookEditor({ entries, onChange, className, ...rest }: LorebookEditorProps) {
  // A position in entries, not an entry, with null when all rows are closed. Code that removes or
  // reorders entries has to adjust it.
  const [open, setOpen] = useState<number | null>(null);
  const [problem, setProblem] = useState('');
  const [imported, setImported] = useState('');
  // Asks the effect below to focus the open row. It is needed because a row that was just added is
  // not in the page until the parent passes the longer list back.
  const [focusOpen, setFocusOpen] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLOListElement>(null);
  // The rows' callbacks read the newest list, so that a change to one row does not redraw the others.
  const latest = useRef({ entries, onChange });
  // Must be refreshed on each render: the callbacks below are created once, and would otherwise
  // keep the first list and drop later edits when they send it back.
  latest.current = { entries, onChange };

  // Only the patched entry becomes a new object. The others keep their reference, which is what
  // lets the memoized rows skip drawing.
  const change = useCallback((index: number, patch: Partial<LoreEntry>) => {
    const { entries: now, onChange: tell } = latest.current;
    tell(now.map((entry, at) => (at === index ? { ...entry, ...patch } : entry)));
  }, []);
  const toggle = useCallback((index: number) => setOpen((current) => (current === index ? null : index)), []);
  // Keeps the same entry open after the rows move up. With row 3 open, deleting row 1 makes it 2,
  // deleting row 3 closes it, and deleting row 5 leaves it at 3.
  const remove = useCallback((index: number) => {
    const { entries: now, onChange: tell } = latest.current;
    tell(now.filter((_, at) => at !== index));
    setOpen((current) => (current === null || current < index ? current : current === index ? null : current - 1));
  }, []);

  // Finds the row by position, so the list element may hold nothing but rows. The first text input
  // in a row is the keywords field, ahead of the title. The flag is cleared at once, so opening a
  // row by hand later does not move the focus.
  useEffect(() => {
    if (!focusOpen || open === null) return;
    setFocusOpen(false);
    list.current?.children[open]?.querySelector<HTMLInputElement>('input[type="text"]')?.focus();
  }, [focusOpen, open]);

  // The old length is the new entry's index: with two entries, the added one opens as row 2,
  // counting from 0.
  const add = () => {
    onChange([...entries, newLoreEntry()]);
    setOpen(entries.length);
    setFocusOpen(true);
  };

  const importFile = async (file: File) => {
    const read = await readLoreFile(file);
    // Clears the earlier import's sentence first, so that it does not stand beside a new problem.
    setImported('');
    if ('problem' in read) return setProblem(read.problem);
    // Read only after the file has loaded, because the user may have edited the list during the
    // wait; the `entries` of the render that started the import could undo those edits.
    const { entries: now, onChange: tell } = latest.current;
    const { added, sentence } = newEntriesOf(now, file.name, read.entries);
    // An import that adds nothing leaves the parent's list alone, but its sentence is still shown.
    if (added.length > 0) tell([...now, ...added]);
    setProblem('');
    setImported(sentence);
  };

  return (
    <section className={className ? `lorebook ${className}` : 'lorebook'} aria-label="Lorebook" {...rest}>
      <p className="lorebook-hint">{HINT}</p>
      {entries.length === 0 && <p className="lorebook-empty">This character has no lorebook yet.</p>}
      <ol ref={list} className="lorebook-list">
        {entries.map((entry, index) => (
          <LoreRow key={index} entry={entry} index={index} open={open === index} onToggle={toggle} onChange={change} onRemove={remove} />
        ))}
      </ol>
      {problem && (
        <p className="lorebook-problem" role="alert">
          {problem}
        </p>
      )}
      <p className="lorebook-imported" role="status">
        {imported}
      </p>
      <div className="lorebook-actions">
        <button type="button" className="button" onClick={add}>
          <Plus size={15} aria-hidden="true" />
          Add an entry
        </button>
        <button type="button" className="button" onClick={() => picker.current?.click()}>
          <FileUp size={15} aria-hidden="true" />
          Import a lorebook file
        </button>
        <input
          ref={picker}
          className="visually-hidden"
          type="file"
          accept=".json,application/json"
          tabIndex={-1}
          aria-hidden="true"
          onChange={(event) => {
            // The file is taken before the input is cleared, as clearing also empties its file
            // list. Without the clearing, choosing the same file again would raise no change
            // event.
            const file = event.target.files?.[0];
            event.target.value = '';
            if (file) void importFile(file);
          }}
        />
      </div>
    </section>
  );
}

/**
 * The callbacks take the row's index, so one set of functions serves the whole list and stays the
 * same between renders, as memo needs.
 */
interface LoreRowProps {
  entry: LoreEntry;
  index: number;
  open: boolean;
  onToggle: (index: number) => void;
  onChange: (index: number, patch: Partial<LoreEntry>) => void;
  onRemove: (index: number) => void;
}

const LoreRow = memo(function LoreRow({ entry, index, open, onToggle, onChange, onRemove }: LoreRowProps) {
  const id = useId();
  // Off wins over Always: an entry that is both constant and disabled shows only Off.
  const badge = !entry.enabled ? 'Off' : entry.constant ? 'Always' : null;
  return (
    <li className={open ? 'lore-row lore-row-open' : 'lore-row'}>
      <div className="lore-row-head">
        <button type="button" className="lore-row-toggle" aria-expanded={open} aria-controls={`${id}-body`} onClick={() => onToggle(index)}>
          <ChevronRight className="lore-chevron" size={15} aria-hidden="true" />
          <span className={entry.enabled ? 'lore-title' : 'lore-title lore-title-off'}>{entryTitle(entry)}</span>
          {badge && (
            <>
              {' '}
              <span className="lore-badge">{badge}</span>
            </>
          )}
        </button>
        <button type="button" className="lore-delete" aria-label={`Delete entry ${index + 1}`} title="Delete this entry" onClick={() => onRemove(index)}>
          <Trash2 size={15} aria-hidden="true" />
        </button>
      </div>
      {open && (
        <div className="lore-row-body" id={`${id}-body`}>
          <KeywordsField id={`${id}-keys`} keys={entry.keys} disabled={entry.constant} onCommit={(keys) => onChange(index, { keys })} />
          {entry.selective && entry.secondaryKeys.length > 0 && (
            <p className="lore-hint">Set in another app and kept: it also needs one of “{entry.secondaryKeys.join(', ')}”.</p>
          )}
          <label className="lore-label" htmlFor={`${id}-note`}>
            Note
          </label>
          <textarea id={`${id}-note`} className="field lore-note" rows={4} value={entry.content} onChange={(event) => onChange(index, { content: event.target.value })} />
          <label className="lore-check">
            <input type="checkbox" checked={entry.constant} onChange={(event) => onChange(index, { constant: event.target.checked })} />
            Always send this note, whatever the chat is about
          </label>
          <label className="lore-check">
            <input type="checkbox" checked={entry.enabled} onChange={(event) => onChange(index, { enabled: event.target.checked })} />
            In use
          </label>
          <label className="lore-label" htmlFor={`${id}-title`}>
            Title <span className="lore-remark">· optional, only shown in this list</span>
          </label>
          <input id={`${id}-title`} type="text" className="field" value={entry.name} onChange={(event) => onChange(index, { name: event.target.value })} />
        </div>
      )}
    </li>
  );
});

/**
 * onCommit receives the parsed keys, not the typed line.
 */
interface KeywordsFieldProps {
  id: string;
  keys: string[];
  disabled: boolean;
  onCommit: (keys: string[]) => void;
}

/** The keys as one line of text; they change only when the line is committed, on leaving it or on Enter. */
function KeywordsField({ id, keys, disabled, onCommit }: KeywordsFieldProps) {
  const joined = keys.join(', ');
  const [text, setText] = useState(joined);
  // Follows keys changed from outside, and shows the parsed form after a commit. It depends on the
  // joined string, so a new array with the same keys does not wipe out what is being typed.
  useEffect(() => setText(joined), [joined]);
  const commit = () => {
    // Merely passing through the field commits nothing, so the entry is not replaced and the form
    // does not change.
    if (text !== joined) onCommit(keysOf(text));
  };
  return (
    <>
      <label className="lore-label" htmlFor={id}>
        Keywords
      </label>
      <p className="lore-hint" id={`${id}-hint`}>
        Separated by commas. The note is sent when one of them is mentioned.
      </p>
      <input
        id={id}
        type="text"
        className="field"
        placeholder="harbor, reef, the old port"
        aria-describedby={`${id}-hint`}
        disabled={disabled}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={commit}
        onKeyDown={(event) => {
          // Enter commits while the focus stays in the field; preventing the default keeps it from
          // submitting a surrounding form.
          if (!isPlainEnter(event)) return;
          event.preventDefault();
          commit();
        }}
      />
    </>
  );
}
