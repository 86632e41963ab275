/*
 * Shows the modal dialog in which a character is created or edited, and decides when it may close
 * or save. `useCharacterEditor` says whether an editor is open, while the form's contents live in
 * `useEditorSession`, which the head, the tabs and the advice read directly, so few values travel
 * as props. A new character gets the idea panel and an opened one the advice on its card; both sit
 * behind one ref, so that cancelling can stop either. Text from the model goes into the session,
 * and the effects at the end react to its reports by scrolling and marking the section concerned.
 */
import { useEffect, useMemo, useRef, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import { describeBridgeError } from '../../../core/bridgeError.js';
import { partnerIn, useAuthors, useAuthorsStore } from '../../stores/useAuthors.js';
import { useCharactersStore } from '../../stores/useCharactersStore.js';
import { CardAdvice } from '../CardAdvice/index.js';
import { CharacterAssistant, type AssistantHandle } from './assistant/CharacterAssistant.js';
import { useConfirm } from '../ConfirmDialog/index.js';
import { SegmentedControl } from '../SegmentedControl/index.js';
import { DescriptionTab, GreetingsTab, LorebookTab, PromptTab } from './EditorFields.js';
import { EditorHead } from './EditorHead.js';
import { NAME_NEEDED, reviewedCardOf, useEditorSession, type EditorTab } from './editorSession.js';
import { useCharacterEditor } from './useCharacterEditor.js';
import './CharacterEditor.css';

/**
 * The order of the keys is the order of the tabs on screen, and the `Record` type makes a tab
 * without a label a compile error.
 */
const TAB_LABELS: Record<EditorTab, string> = { description: 'Description', greetings: 'Greetings', prompt: 'System prompt', lorebook: 'Lorebook' };

/** Asked before a write replaces fields that hold something the last write did not write. */
async function mayReplace(): Promise<boolean> {
  // Read at the moment of the call and not through a hook, because this runs from an event
  // handler, outside any render.
  if (useEditorSession.getState().mayWriteFreely()) return true;
  return useConfirm.getState().confirm({
    title: 'Write over what is there?',
    message: 'The name, the description, the greetings, the tags and the lorebook are written again from your idea. The picture and the system prompt are kept.',
    confirmLabel: 'Write again',
  });
}

/** The dialog in which a character is created or changed; mounted once by the frame, opened by `useCharacterEditor`. */
export function CharacterEditor() {
  const editing = useCharacterEditor((s) => s.editing);
  const navigate = useNavigate();
  const dialog = useRef<HTMLDialogElement>(null);
  const assistant = useRef<AssistantHandle>(null);
  // True while the discard question is open. A ref takes effect at once, so a second Escape cannot
  // stack another question on the first before a redraw.
  const asking = useRef(false);

  useEffect(() => {
    const element = dialog.current!;
    if (!editing) {
      // The store is already empty here, so the `onClose` handler that follows returns without
      // showing the dialog again.
      if (element.open) element.close();
      return;
    }
    // When one editing value follows another directly, the dialog is open already and only the
    // focus moves.
    if (!element.open) element.showModal();
    // Effects run after React has put the body into the document, so the marked control can be
    // found: the idea field for a new character, the name for an opened one.
    element.querySelector<HTMLElement>('[data-autofocus]')?.focus();
  }, [editing]);
  useUnloadQuestion(editing !== null);

  const cancel = async () => {
    const session = useEditorSession.getState();
    // A save under way cannot be cancelled, since its result would arrive in a closed editor.
    if (session.saving || asking.current) return;
    // The running write is told to stop before the question is asked, so a user who then keeps the
    // changes does not get it resumed.
    assistant.current?.stop();
    if (session.isDirty()) {
      asking.current = true;
      const discard = await useConfirm.getState().confirm({
        title: 'Discard your changes?',
        message: session.opened ? `What you changed about ${session.opened.name} has not been saved.` : 'This character has not been saved.',
        confirmLabel: 'Discard changes',
        name: session.opened?.name,
      });
      asking.current = false;
      if (!discard) return;
    }
    // Read again, because `session` is a snapshot from before the question, which may have stayed
    // open for a while.
    useEditorSession.getState().releasePicture();
    useCharacterEditor.getState().close();
  };

  const save = async () => {
    const session = useEditorSession.getState();
    if (session.saving || session.busy) return;
    // A name of spaces alone counts as none. The reason takes the place of the hint at the foot of
    // the dialog.
    if (session.draft.name.trim() === '') {
      session.setTab('description');
      session.setProblem(NAME_NEEDED);
      return;
    }
    // From here until `finally`, `cancel` returns at once, so the dialog cannot be cancelled under
    // a running save.
    session.setSaving(true);
    session.setProblem('');
    try {
      const partner = partnerIn(useAuthorsStore.getState().authors, session.opened?.creator?.name) !== null;
      const draft = session.draftToSend(partner);
      const portrait = session.picture?.bytes;
      const characters = useCharactersStore.getState();
      if (session.opened) {
        await characters.update(session.opened.id, draft, portrait);
      } else {
        const created = await characters.create(draft, portrait);
        // Selected before the route changes, so that the page at `/` is drawn with the new
        // character already chosen.
        useCharactersStore.getState().select(created.id, created);
        // `navigate` may return a promise; the dialog closes only after it has settled.
        await navigate('/');
      }
      // Reached only when the store call succeeded. A failure skips both lines, so the draft, the
      // picture and the dialog stay as they are for another try.
      useEditorSession.getState().releasePicture();
      useCharacterEditor.getState().close();
    } catch (error) {
      session.setProblem(`The character could not be saved. ${describeBridgeError(error)}`);
    } finally {
      useEditorSession.getState().setSaving(false);
    }
  };

  return (
    <dialog
      ref={dialog}
      className="modal editor"
      aria-labelledby="editor-title"
      onCancel={(event) => {
        // Escape asks first; the dialog closes only through `close`.
        event.preventDefault();
        void cancel();
      }}
      onClose={() => {
        // Closed by the browser itself (a repeated Escape): the editor stays until its own cancel has asked.
        if (!useCharacterEditor.getState().editing) return;
        dialog.current!.showModal();
        void cancel();
      }}
      onKeyDown={(event) => {
        // Handled here so that the browser never closes the dialog on a second Escape without asking.
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        event.preventDefault();
        void cancel();
      }}
    >
      {editing && <EditorBody key={editing.serial} assistant={assistant} onSave={() => void save()} onCancel={() => void cancel()} />}
    </dialog>
  );
}

/** While the editor is open, a reload or a closed window asks first whenever it holds unsaved changes. */
function useUnloadQuestion(open: boolean) {
  useEffect(() => {
    if (!open) return;
    const ask = (event: BeforeUnloadEvent) => {
      // Looked up when the event comes, so the listener need not be registered again at each edit.
      if (!useEditorSession.getState().isDirty()) return;
      event.preventDefault();
      // Older Chromium versions ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [open]);
}

interface EditorBodyProps {
  /**
   * Filled by whichever panel is shown, the idea panel or the advice; `cancel` in the dialog stops
   * a write through it.
   */
  assistant: RefObject<AssistantHandle | null>;
  onSave: () => void;
  onCancel: () => void;
}

/**
 * Drawn only while something is being edited and keyed by its serial, so a new serial mounts a
 * fresh body and the idea panel's own state, such as its idea and moods, starts empty.
 */
function EditorBody({ assistant, onSave, onCancel }: EditorBodyProps) {
  const opened = useEditorSession((s) => s.opened);
  const tab = useEditorSession((s) => s.tab);
  // Subscribes to the count alone, so that changing the words of an entry does not redraw the
  // whole body.
  const loreCount = useEditorSession((s) => s.lore.length);
  const busy = useEditorSession((s) => s.busy);
  const saving = useEditorSession((s) => s.saving);
  const problem = useEditorSession((s) => s.problem);
  const { setTab, setBusy, takeWritten } = useEditorSession.getState();
  const { partnerOf } = useAuthors();
  const partner = partnerOf(opened?.creator?.name);
  const box = useRef<HTMLDivElement>(null);
  const fields = useRef<HTMLDivElement>(null);
  // Both hooks look for `data-section` attributes below `box`, so they find a control only while
  // it is mounted: in the head or on the tab being shown.
  useWritingMark(box, fields);
  useImprovementInSight(box);

  // With three entries the last tab reads `Lorebook · 3`, with none just `Lorebook`.
  const tabs = (Object.keys(TAB_LABELS) as EditorTab[]).map((value) => ({
    value,
    label: value === 'lorebook' && loreCount > 0 ? `Lorebook · ${loreCount}` : TAB_LABELS[value],
  }));

  return (
    <div ref={box} className="editor-box">
      <h2 id="editor-title" className="visually-hidden">
        {opened ? `Edit ${opened.name}` : 'New character'}
      </h2>
      <div className="editor-assistant">
        {opened === null ? (
          <CharacterAssistant ref={assistant} mayReplace={mayReplace} busy={busy} onBusyChange={setBusy} onWritten={takeWritten} />
        ) : (
          <EditorAdvice assistant={assistant} />
        )}
      </div>
      <EditorHead onClose={onCancel} />
      <div className="editor-tabs">
        <SegmentedControl label="Sections" options={tabs} value={tab} onChange={setTab} />
      </div>
      <div ref={fields} className="editor-fields" role="tabpanel" aria-label={TAB_LABELS[tab]} inert={busy}>
        {tab === 'description' && <DescriptionTab partner={partner} />}
        {tab === 'greetings' && <GreetingsTab />}
        {tab === 'prompt' && <PromptTab />}
        {tab === 'lorebook' && <LorebookTab />}
      </div>
      <div className="editor-foot">
        {problem ? (
          <p className="editor-problem" role="alert">
            {problem}
          </p>
        ) : (
          <p className="editor-foot-hint">{'{{char}} and {{user}} are replaced by the two names.'}</p>
        )}
        <button type="button" className="button" disabled={saving} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="button button-primary" disabled={saving || busy} onClick={onSave}>
          {opened ? 'Save' : 'Create character'}
        </button>
      </div>
    </div>
  );
}

/** The advice on the card as the form holds it, reviewed anew at every change. */
function EditorAdvice({ assistant }: { assistant: RefObject<AssistantHandle | null> }) {
  const draft = useEditorSession((s) => s.draft);
  const lore = useEditorSession((s) => s.lore);
  const busy = useEditorSession((s) => s.busy);
  const { setBusy, takeImprovement, undoFix } = useEditorSession.getState();
  // The memo goes by the identity of `draft` and `lore`: an edit has the card built again, a
  // change of `busy` alone does not.
  const card = useMemo(() => reviewedCardOf(draft, lore), [draft, lore]);
  return <CardAdvice ref={assistant} card={card} busy={busy} onBusyChange={setBusy} onWritten={takeImprovement} onUndo={undoFix} />;
}

/** Brings an element into view as little as needed, and a text area's newest words with it. */
function bringIntoSight(element: Element, toEnd: boolean) {
  // The call is optional because some DOM implementations, jsdom among them, have no
  // `scrollIntoView`.
  element.scrollIntoView?.({ block: 'nearest' });
  // `scrollHeight` lies beyond the greatest possible offset; the browser limits it to the end of
  // the text.
  if (toEnd && element instanceof HTMLTextAreaElement) element.scrollTop = element.scrollHeight;
}

/** After each report of a fix, once it is drawn, its section comes into view; the newest other greeting for a second one. */
function useImprovementInSight(box: RefObject<HTMLDivElement | null>) {
  // The effect goes by the identity of this object, so a report must be a new object to bring its
  // section into view again.
  const improvement = useEditorSession((s) => s.improvement);
  useEffect(() => {
    const root = box.current;
    if (!root || !improvement) return;
    const element =
      improvement.section === 'SECOND GREETING'
        ? [...root.querySelectorAll('.editor-greetings textarea')].at(-1)
        : root.querySelector(`[data-section="${improvement.section}"]`);
    // While a fix is still being written the text area follows its newest words; a finished one
    // keeps its scroll position. Without a matching element nothing moves.
    if (element) bringIntoSight(element, !improvement.finished);
  }, [box, improvement]);
}

/**
 * After each report of a write, once it is drawn: the element of the section being written carries the
 * writing mark and comes into view with its newest words; a finished write shows the fields from the top.
 */
function useWritingMark(box: RefObject<HTMLDivElement | null>, fields: RefObject<HTMLDivElement | null>) {
  // Not used inside the effect, only in its dependencies: it makes the effect run again for
  // further words in the same section, when `writing` has not changed.
  const reports = useEditorSession((s) => s.reports);
  const finishes = useEditorSession((s) => s.finishes);
  const writing = useEditorSession((s) => s.writing);
  const busy = useEditorSession((s) => s.busy);

  useEffect(() => {
    const root = box.current;
    if (!root) return;
    // Old marks go first, before the early return, so that none is left when the write has ended
    // or its section is on a tab not shown.
    for (const marked of root.querySelectorAll('[data-writing]')) marked.removeAttribute('data-writing');
    const element = busy && writing !== null ? root.querySelector<HTMLElement>(`[data-section="${writing}"]`) : null;
    if (!element) return;
    element.setAttribute('data-writing', '');
    bringIntoSight(element, true);
  }, [box, reports, writing, busy]);

  useEffect(() => {
    // The check keeps the fields from scrolling when the body mounts and no write has finished
    // yet.
    if (finishes > 0) fields.current?.scrollTo?.({ top: 0 });
  }, [fields, finishes]);
}
