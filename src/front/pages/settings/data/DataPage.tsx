/*
 * Tells the user what is stored and what leaves the computer, and offers backup, restore and
 * deletion. The page itself mostly displays: the summary, the busy flag, the last outcome and the
 * actions come from useDataPage, while the sentences about what leaves are worked out from the
 * saved settings. The page lends that hook a file picker of its own, whose hidden input must be
 * rendered here for it to work. One outcome is shared by the backup and delete cards, and its
 * section decides which of them shows it.
 */
import { FolderOpen } from 'lucide-react';
import { useRef } from 'react';
import { Link } from 'react-router';
import { voiceDestination } from '../../../../core/providers.js';
import { UPDATE_HOST } from '../../../../core/updateHost.js';
import { formatBytes } from '../../../format/numbers.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import { SettingsCard, SettingsPage } from '../parts/SettingsPage.js';
import { SettingSwitch } from '../parts/SettingSwitch.js';
import { writeSettings } from '../parts/writeSettings.js';
import { contentsOf, leaves, voiceLine, WEB_MEDIA_LINE } from './dataTexts.js';
import { useDataPage, type DataOutcome, type DataSection } from './useDataPage.js';
import './DataPage.css';

/**
 * Placed in two cards with the same outcome, and renders in the one whose section matches. A
 * finished action is a 'status', which screen readers announce politely; anything else is an
 * 'alert', which interrupts.
 */
function ResultLine({ outcome, section }: { outcome: DataOutcome | null; section: DataSection }) {
  if (!outcome || outcome.section !== section) return null;
  const done = outcome.kind === 'done';
  return (
    <p className={`result-line ${done ? 'result-done' : 'result-error'}`} role={done ? 'status' : 'alert'}>
      {outcome.text}
    </p>
  );
}

/** The page's own picker for one .zip, for a computer where the backend can show no file dialog. */
function usePicker() {
  // The same input element serves every pick, so its value and handlers are set afresh each time.
  const input = useRef<HTMLInputElement>(null);
  // Turns the browser's event-based file dialog into a promise: the chosen file, or null when
  // there is none. The caller can then await it like any other step.
  const pick = () =>
    new Promise<File | null>((resolve) => {
      const element = input.current;
      // Without the rendered input there is nothing to click, so the answer is null at once and
      // the promise doesn't hang.
      if (!element) return resolve(null);
      // Browsers fire no change event when the same file is chosen again, so the old value is
      // cleared first. Without this, picking one backup twice in a row would leave the second
      // promise waiting.
      element.value = '';
      // Set as a property and not with addEventListener, so each pick replaces the handler of the
      // one before and handlers don't pile up on the element.
      element.onchange = () => resolve(element.files?.[0] ?? null);
      // Closing the dialog without a choice fires no change event; this is what settles the
      // promise in that case.
      element.oncancel = () => resolve(null);
      // Comes last, once both handlers are in place.
      element.click();
    });
  // Has to be put in the page by the caller, since the ref stays null until then. It is hidden
  // because pick opens it from code.
  const picker = <input ref={input} type="file" accept=".zip,application/zip" aria-label="Backup file" hidden />;
  return { pick, picker };
}

/** "Settings › Data & Privacy": what is kept and where, what leaves the computer, backups and erasing. */
export function DataPage() {
  // Each value is selected on its own, so a change elsewhere in the settings doesn't redraw the
  // page through these subscriptions.
  const connection = useSettingsStore((s) => s.connection);
  const voice = useSettingsStore((s) => s.voice);
  const checkUpdates = useSettingsStore((s) => s.updates.check);
  const webMedia = useSettingsStore((s) => s.appearance.webMedia);
  const { pick, picker } = usePicker();
  // Hands over the function and not a file, so the hook can open the dialog when a restore calls
  // for one.
  const page = useDataPage(pick);
  // summary may be empty, and the folder block is then left out. busy disables the save, restore,
  // delete and erase buttons together, so that one of these actions can't be started from the page
  // during another.
  const { summary, busy, outcome } = page;
  // Follows the saved connection. For kind 'cloud', nothing is false and the text names the
  // service; for 'ollama' at a local address, nothing is true, the text begins with "Nothing." and
  // the line gets its own style.
  const note = leaves(connection);
  // When this is empty, the line about reading aloud is left out.
  const spoken = voiceDestination(voice);

  // Deleting chats needs a loaded summary with at least one chat: at 0 chats, or before the
  // summary is there, the button is disabled. Erasing everything has no such condition and waits
  // for busy alone, so it remains available when no summary could be shown.
  return (
    <SettingsPage title="Data & Privacy" line="What Mirthwell keeps, where it is, and what leaves this computer.">
      <SettingsCard title="On this computer">
        <p className="setting-hint">
          Your characters, chats and settings are files in one folder on this computer. There is no account, and nothing you write is ever
          sent to us.
        </p>
        {summary && (
          <div className="data-folder">
            <div className="data-folder-words">
              <p>
                {contentsOf(summary)} · {formatBytes(summary.bytes)}
              </p>
              <p className="data-folder-path selectable">{summary.folder}</p>
            </div>
            <div className="data-folder-open">
              <button type="button" className="button" onClick={() => void page.showFolder()}>
                <FolderOpen size={16} aria-hidden="true" />
                Show folder
              </button>
              {page.folderProblem && (
                <p className="data-folder-problem" role="alert">
                  {page.folderProblem}
                </p>
              )}
            </div>
          </div>
        )}
      </SettingsCard>

      <SettingsCard title="What leaves this computer">
        <p className={note.nothing ? 'data-leaves data-leaves-nothing' : 'data-leaves'}>{note.text}</p>
        {spoken && <p className="data-leaves">{voiceLine(spoken)}</p>}
        {webMedia && <p className="data-leaves">{WEB_MEDIA_LINE}</p>}
        <SettingSwitch
          title="Check for new versions"
          checked={checkUpdates}
          onChange={(on) => void writeSettings({ updates: { check: on } })}
          hint={`At launch and every few hours, the app reads a small file at ${UPDATE_HOST} that says which version is the latest. Nothing about you or your chats is sent; like any website, the server sees the address it is asked from. Nothing is downloaded until you click.`}
        />
        <p className="setting-hint">
          Replies depend on where they are written, which you choose in <Link to="/settings/connection">Connection</Link>. API keys of
          online services are encrypted by this computer, and are never part of a backup.
        </p>
      </SettingsCard>

      <SettingsCard title="Backup">
        <p className="setting-hint">
          A backup is one .zip file with your characters, chats and settings. Keep it somewhere safe, or use it to move to another computer.
        </p>
        <div className="setting-buttons">
          <button type="button" className="button" disabled={busy} onClick={() => void page.saveBackup()}>
            Save a backup…
          </button>
          <button type="button" className="button" disabled={busy} onClick={() => void page.restoreBackup()}>
            Restore a backup…
          </button>
          {picker}
        </div>
        {page.restoring && (
          <p className="setting-hint" role="status">
            Restoring…
          </p>
        )}
        <ResultLine outcome={outcome} section="backup" />
      </SettingsCard>

      <SettingsCard title="Delete">
        <div className="setting-row">
          <div className="setting-row-words">
            <h3 className="setting-row-title">Delete all chats</h3>
            <p className="setting-hint">Every conversation is erased from this computer. Characters and settings stay.</p>
          </div>
          <button
            type="button"
            className="button button-danger"
            disabled={busy || !summary || summary.chats < 1}
            onClick={() => void page.deleteChats()}
          >
            Delete all chats…
          </button>
        </div>
        <div className="setting-row">
          <div className="setting-row-words">
            <h3 className="setting-row-title">Erase everything</h3>
            <p className="setting-hint">
              Characters, chats, settings and API keys are erased, and the app starts over as on its first launch. Models you downloaded
              stay: they are removed one by one in Settings › Connection.
            </p>
          </div>
          <button type="button" className="button button-danger" disabled={busy} onClick={() => void page.eraseEverything()}>
            Erase everything…
          </button>
        </div>
        <ResultLine outcome={outcome} section="delete" />
      </SettingsCard>
    </SettingsPage>
  );
}

/**
 * Gives the page the export name that React Router expects from a lazily loaded route.
 */
export { DataPage as Component };
