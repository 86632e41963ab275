/*
 * Renders the page of one partner author. The outer component takes the id from the route, finds
 * the matching record and hands it to an inner view keyed by that id. The inner view picks the
 * author's stories out of the full story list and marks those whose id is already among the user's
 * characters. Starting a story runs through a single handler that lets one start run at a time,
 * passes on the move to the home screen as a callback, and turns a failure into a line on the
 * page.
 */
import { ArrowLeft, ExternalLink, HeartHandshake } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import type { AuthorRecord, ScenarioRecord } from '../../../core/card.js';
import { CharacterAvatar } from '../../components/CharacterAvatar/index.js';
import { notAdded, startStory, StoryCard, useStories } from '../../components/StoryCard/index.js';
import { backTarget } from '../../history.js';
import { useAuthors } from '../../stores/useAuthors.js';
import { useCharactersStore } from '../../stores/useCharactersStore.js';
import './AuthorPage.css';

/** The sentence that thanks the author, by how many of their stories the app brings. */
export function thanksTo(author: AuthorRecord, stories: number): string {
  // Only a count of exactly 1 takes the singular, so 0 reads "characters" just as 2 does.
  return `${author.name} lets Mirthwell come with ${stories === 1 ? 'a character' : 'characters'} they wrote. Thank you to them.`;
}

/** A partner author's page: who they are, where to find them, and the stories of theirs that come with the app. */
export function AuthorPage() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const { state } = useLocation();
  const { authors } = useAuthors();
  // Null covers both an author list that is still empty and an id that is not in it. The markup
  // below tells them apart: the "not among" line appears only once the list holds someone, so it
  // does not flash up while the list is empty.
  const author = authors.find((one) => one.id === id) ?? null;
  // One step back when the user came from another screen; after a reload there is nothing to go back to.
  const back = () => void (backTarget(state) === null ? navigate('/library') : navigate(-1));
  return (
    <main className="author-page design-colors">
      <header className="author-strip">
        <button type="button" className="button button-quiet author-back" onClick={back}>
          <ArrowLeft size={16} aria-hidden="true" />
          Back
        </button>
      </header>
      <div className="author-pane">
        {author ? (
          <AuthorView key={author.id} author={author} />
        ) : (
          authors.length > 0 && <p className="author-missing">This author is not among the app's partners.</p>
        )}
      </div>
    </main>
  );
}

/** One author's page; a new author starts it afresh, with no problem line. */
function AuthorView({ author }: { author: AuthorRecord }) {
  const navigate = useNavigate();
  const stories = useStories();
  const characters = useCharactersStore((s) => s.characters);
  // A story and the character made from it are matched by id, so a story counts as owned when a
  // character with the same id is in the store.
  const owned = useMemo(() => new Set(characters.map((character) => character.id)), [characters]);
  // The order is that of the story list, not of scenarioIds, and an id without a story drops out.
  // With three ids of which one is found, the thanks and the heading both use the singular.
  const theirs = stories.filter((story) => author.scenarioIds.includes(story.id));
  const [starting, setStarting] = useState('');
  // The ref doubles the state because it changes at once: a second click that comes before the
  // next render would still see the old `starting`. The state is what disables the card.
  const startingNow = useRef('');
  const [problem, setProblem] = useState('');

  const play = async (story: ScenarioRecord) => {
    // This holds for all the cards together. Only the clicked card is disabled, and a click on
    // another one during a start is ignored.
    if (startingNow.current) return;
    startingNow.current = story.id;
    setStarting(story.id);
    setProblem('');
    try {
      await startStory(story, owned.has(story.id), () => navigate('/'));
    } catch {
      // The error is swallowed here in favour of one fixed sentence, so the promise that onPlay
      // discards with `void` does not reject when a start fails.
      setProblem(notAdded(story));
    } finally {
      // Runs after success and failure alike; if the ref kept its id after a failure, every later
      // click would be ignored until the view was mounted again.
      startingNow.current = '';
      setStarting('');
    }
  };

  return (
    <article className="author" aria-labelledby="author-name">
      {author.bannerUrl && (
        <div className="author-banner">
          <img src={author.bannerUrl} alt="" draggable={false} />
        </div>
      )}
      <div className={author.bannerUrl ? 'author-intro has-banner' : 'author-intro'}>
        <div className="author-head">
          <CharacterAvatar name={author.name} {...(author.pictureUrl ? { src: author.pictureUrl } : {})} size={96} round />
          <div className="author-titles">
            <p className="author-label">Partner author</p>
            <h1 id="author-name">{author.name}</h1>
          </div>
        </div>
        {author.about && <p className="author-about selectable">{author.about}</p>}
        {author.links.length > 0 && (
          <div className="author-links">
            {author.links.map((link) => (
              <a key={link.url} className="button author-link" href={link.url} target="_blank" rel="noreferrer" title={link.url}>
                {link.label}
                <ExternalLink size={13} aria-hidden="true" />
              </a>
            ))}
          </div>
        )}
        <p className="author-thanks">
          <HeartHandshake size={18} aria-hidden="true" />
          <span>{thanksTo(author, theirs.length)}</span>
        </p>
        {problem && (
          <p className="author-problem" role="alert">
            {problem}
          </p>
        )}
      </div>
      {theirs.length > 0 && (
        <section className="author-section" aria-labelledby="their-stories">
          <h2 id="their-stories">{theirs.length === 1 ? 'Their character' : 'Their characters'}</h2>
          <div className="author-stories">
            {theirs.map((story) => (
              <StoryCard key={story.id} story={story} owned={owned.has(story.id)} disabled={starting === story.id} onPlay={(one) => void play(one)} pitchLines={5} />
            ))}
          </div>
        </section>
      )}
    </article>
  );
}

/**
 * React Router takes a lazily loaded route's component from the export named Component.
 */
export { AuthorPage as Component };
