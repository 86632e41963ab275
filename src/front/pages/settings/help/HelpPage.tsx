/*
 * Gathers the help texts, the credits, the update state and two ways back into the introduction.
 * The word list and the troubles are fixed texts drawn by one shared component. Credits are
 * fetched once when their card mounts, and the update line follows the updates store, so these two
 * parts appear only when they have something to show. Restarting the tour is a settings write
 * followed by a navigation, in that order.
 */
import { Compass, Sparkles } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { version } from '../../../../../package.json';
import type { ScenarioRecord } from '../../../../core/card.js';
import { LogoIntro, type LogoIntroHandle } from '../../../components/logoIntro/index.js';
import { useAuthors } from '../../../stores/useAuthors.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import { useUpdatesStore } from '../../../stores/useUpdatesStore.js';
import { SettingsCard, SettingsPage } from '../parts/SettingsPage.js';
import { buildCredits, type CreditEntry } from './credits.js';
import { TROUBLES, updateLine, WORDS, type Entry } from './helpTexts.js';
import './HelpPage.css';

/**
 * The term serves as the React key, so two entries of one list must not share a term.
 */
function Definitions({ entries }: { entries: readonly Entry[] }) {
  return (
    <dl className="help-list">
      {entries.map(({ term, meaning }) => (
        <div key={term} className="help-entry">
          <dt>{term}</dt>
          <dd>{meaning}</dd>
        </div>
      ))}
    </dl>
  );
}

function Credits() {
  const [credits, setCredits] = useState<CreditEntry[]>([]);
  const { partnerOf } = useAuthors();
  useEffect(() => {
    // Turned off by the cleanup, so an answer that comes after the page was left sets no state. A
    // failed request is ignored and leaves the list empty.
    let shown = true;
    api.scenarios.list().then(
      (stories: ScenarioRecord[]) => shown && setCredits(buildCredits(stories)),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  // Covers loading, failure and a list without creators alike: the card stays away, with no empty
  // title. It must come after the hooks, which React needs to run in the same order on each
  // render.
  if (credits.length === 0) return null;

  // A partner author wins over the creator's own link, so the name leads to the author page inside
  // the app. Without a partner the link opens in a new tab, and without either the name is plain
  // text. The id is encoded because it becomes one segment of the path.
  const nameOf = ({ name, link }: CreditEntry['creator']) => {
    const partner = partnerOf(name);
    if (partner) return <Link to={`/authors/${encodeURIComponent(partner.id)}`}>{name}</Link>;
    if (link) return <a href={link} target="_blank" rel="noreferrer noopener">{name}</a>;
    return name;
  };

  // The key is the lowercased name, the same form `buildCredits` groups by, so no two rows can
  // share it.
  return (
    <SettingsCard title="Credits">
      <p className="setting-hint">The characters that come with the app were written by these people. Thank you to them.</p>
      <dl className="help-list">
        {credits.map((entry) => (
          <div key={entry.creator.name.toLowerCase()} className="help-entry">
            <dt>{nameOf(entry.creator)}</dt>
            <dd>{entry.characters.join(', ')}</dd>
          </div>
        ))}
      </dl>
    </SettingsCard>
  );
}

/**
 * Turns the updates store's status into a sentence and at most one button. `updateLine` decides
 * the wording and names an action; this component ties that action to the store.
 */
function UpdateLine() {
  const status = useUpdatesStore((s) => s.status);
  const updates = useUpdatesStore();
  const line = updateLine(status);
  if (!line) return null;
  const { sentence, error, button } = line;
  // Keyed by `button.action`, so a new action in `UpdateButton` needs a handler here. A rejected
  // check is swallowed at this point; what the line shows comes from the store's status.
  const act = { check: () => void updates.check().catch(() => undefined), download: updates.download, install: updates.install };
  return (
    <div className="help-update">
      <p role="status" className={error ? 'help-update-error' : undefined}>
        {sentence}
      </p>
      {button && (
        <button
          type="button"
          className={button.action === 'install' ? 'button button-primary' : 'button'}
          disabled={button.disabled}
          onClick={act[button.action]}
        >
          {button.label}
        </button>
      )}
    </div>
  );
}

/** "Settings › Help": the tour and the welcome again, the app's words, common troubles, credits and the version. */
export function HelpPage() {
  const navigate = useNavigate();
  // Lets the footer button replay the entrance through the handle's `play`. It is null until the
  // logo is mounted, hence the optional call.
  const logo = useRef<LogoIntroHandle>(null);

  // Marks the tour as not done, then goes to the start page.
  const showTour = async () => {
    try {
      // Awaited before navigating, so the setting is already changed when the start page opens.
      await useSettingsStore.getState().update({ tourDone: false });
    } catch {
      // Without the saved setting there is no reason to leave, so a failed write keeps the user on
      // the help page.
      return;
    }
    await navigate('/');
  };

  return (
    <SettingsPage title="Help" line="What is where, and what the words mean.">
      <SettingsCard title="The tour">
        <p className="setting-hint">Six short steps around the chat screen. It takes a minute.</p>
        <div>
          <button type="button" className="button" onClick={() => void showTour()}>
            <Compass size={16} aria-hidden="true" />
            Show the tour
          </button>
        </div>
      </SettingsCard>
      <SettingsCard title="The welcome">
        <p className="setting-hint">The three steps of the first launch. Nothing is erased: your characters and your chats stay as they are.</p>
        <div>
          <Link to="/onboarding" className="button">
            <Sparkles size={16} aria-hidden="true" />
            See the welcome again
          </Link>
        </div>
      </SettingsCard>
      <SettingsCard title="In plain words">
        <Definitions entries={WORDS} />
      </SettingsCard>
      <SettingsCard title="When something goes wrong">
        <Definitions entries={TROUBLES} />
        <p className="setting-hint">
          What the app keeps and what leaves this computer is in <Link to="/settings/data">Data & Privacy</Link>.
        </p>
      </SettingsCard>
      <Credits />
      <footer className="help-footer">
        <button type="button" className="help-logo" aria-label="Mirthwell. Play the logo's entrance." onClick={() => logo.current?.play()}>
          <LogoIntro ref={logo} size={40} />
          <img src="wordmark.svg" height={40} alt="" draggable={false} />
        </button>
        <p className="selectable">Version {version}</p>
        <UpdateLine />
      </footer>
    </SettingsPage>
  );
}

/**
 * The export name React Router looks for in a lazily loaded route module.
 */
export { HelpPage as Component };
