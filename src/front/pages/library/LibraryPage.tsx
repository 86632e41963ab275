/*
 * Puts together the library screen: built-in stories, import controls and report, filters and the
 * character grid. Lists come from the characters store and the stories hook, are narrowed by the
 * helpers in libraryLists, and go down as props; clicks come back through `play` and `actions`,
 * which call the stores. Opening, importing, editing, starting and deleting report failure into
 * the one `problem` sentence, so a later one replaces an earlier one. The edit and delete flows
 * stand outside the component and reach it only through the setter they are given.
 */
import { Heart, Plus, Search, Upload } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { describeBridgeError } from '../../../core/bridgeError.js';
import { NO_CHARACTER, REPLY_WITH_CHARACTER, type CharacterSummary, type ScenarioRecord } from '../../../core/card.js';
import type { ChatSummary } from '../../../core/chats.js';
import { useCharacterEditor } from '../../components/CharacterEditor/index.js';
import { useConfirm } from '../../components/ConfirmDialog/index.js';
import { SegmentedControl } from '../../components/SegmentedControl/index.js';
import { notAdded, startStory, useStories } from '../../components/StoryCard/index.js';
import { deviceName, trashName } from '../../platform.js';
import { useCharactersStore } from '../../stores/useCharactersStore.js';
import { useChatStore } from '../../stores/chat/index.js';
import type { CharacterCardActions } from './CharacterCard.js';
import { CharacterGrid } from './CharacterGrid.js';
import { ImportReport } from './ImportReport.js';
import { ImportTile } from './ImportTile.js';
import { countOf } from '../../format/numbers.js';
import { fateSentence, readyToPlay, visibleCharacters } from './libraryLists.js';
import { ReadyToPlay } from './ReadyToPlay.js';
import { useCardImport } from './useCardImport.js';
import './LibraryPage.css';

/**
 * `as const` keeps the values as literal types instead of plain strings. This page passes
 * 'library' as the chosen one, and only picking 'chats' does anything: it goes to the root route.
 */
const SECTIONS = [
  { value: 'chats', label: 'Chats' },
  { value: 'library', label: 'Library' },
] as const;

/** Deletion's sentences that stand as they are; any other failure is the move to the trash failing. */
const TOLD_AS_IS = new Set([REPLY_WITH_CHARACTER, NO_CHARACTER]);

/** Every character the user owns and the stories that come with the app: play, open, import, create, delete. */
export function LibraryPage() {
  const navigate = useNavigate();
  const characters = useCharactersStore((s) => s.characters);
  // `ordered` feeds the grid, while `characters` gives ownership and the count under the title:
  // with 10 characters and a search that matches 3, the grid shows 3 and the count stays 10.
  const ordered = useCharactersStore((s) => s.ordered);
  const favorites = useCharactersStore((s) => s.favorites);
  const replying = useChatStore((s) => s.isBusy);
  const stories = useStories();
  const [search, setSearch] = useState('');
  const [favoritesOnly, setFavoritesOnly] = useState(false);
  const [starting, setStarting] = useState('');
  // The lock for `play`: a ref changes at once, whereas `starting` changes only with the next
  // render, so a second click in between would still see the old state. An empty string means
  // nothing is starting.
  const startingNow = useRef('');
  const [problem, setProblem] = useState('');
  // State rather than a ref, because the grid needs the real element as its scroll parent: it is
  // null in the first render, and setting it causes the render that draws the grid.
  const [pane, setPane] = useState<HTMLElement | null>(null);
  // A failure of the whole import lands in `problem`; files refused one by one come back in the
  // result and are shown by the report.
  const cards = useCardImport(setProblem);

  const owned = useMemo(() => new Set(characters.map((character) => character.id)), [characters]);
  const ready = useMemo(() => readyToPlay(stories, owned), [stories, owned]);
  const visible = useMemo(() => visibleCharacters(ordered, { search, favoritesOnly }), [ordered, search, favoritesOnly]);

  // The filter never hides every card behind a button that has gone.
  useEffect(() => {
    if (favorites.length === 0) setFavoritesOnly(false);
  }, [favorites.length]);

  // Navigates only after `select` has resolved; when it rejects, the user stays here with the
  // reason. Memoized because `actions` depends on it.
  const openCharacter = useCallback(
    (id: string) => {
      // The chat screen opens on the chosen character, once its card is here.
      useCharactersStore
        .getState()
        .select(id)
        .then(
          () => navigate('/'),
          (error: unknown) => setProblem(`The character could not be opened. ${describeBridgeError(error)}`),
        );
    },
    [navigate],
  );

  const play = async (story: ScenarioRecord) => {
    if (startingNow.current) return;
    // An owned story opens the way a card does, and returns before the lock is taken, so there is
    // nothing to release.
    if (owned.has(story.id)) return openCharacter(story.id);
    startingNow.current = story.id;
    setStarting(story.id);
    setProblem('');
    try {
      await startStory(story, false, () => navigate('/'));
    } catch {
      setProblem(notAdded(story));
    } finally {
      // Cleared after success and failure alike: a lock left set would make `play` return at its
      // first line from then on.
      startingNow.current = '';
      setStarting('');
    }
  };

  // Stays the same object while the user types in the search. `openCharacter` is the only
  // dependency, since the rest are module functions, a state setter and the store read at call
  // time.
  const actions = useMemo<CharacterCardActions>(
    () => ({
      open: (character) => openCharacter(character.id),
      edit: (character) => void editCharacter(character, setProblem),
      toggleFavorite: (character) => void useCharactersStore.getState().toggleFavorite(character.id),
      remove: (character) => void removeCharacter(character, setProblem),
    }),
    [openCharacter],
  );

  return (
    <main className="library design-colors">
      <header className="library-strip">
        <SegmentedControl label="Sections" options={SECTIONS} value="library" onChange={(section) => section === 'chats' && void navigate('/')} />
      </header>
      <div ref={setPane} className="library-pane" {...cards.dropZone}>
        <div className="library-content">
          <div className="library-top">
            <div className="library-title">
              <h1>Your characters</h1>
              <p className="library-count">
                {countOf(characters.length, 'character')} · stored on this {deviceName()}
              </p>
            </div>
            <div className="library-actions">
              <button type="button" className="button" disabled={cards.importing} onClick={cards.pick}>
                <Upload size={16} aria-hidden="true" />
                Import cards
              </button>
              <button type="button" className="button button-primary" onClick={() => useCharacterEditor.getState().open()}>
                <Plus size={16} aria-hidden="true" />
                New character
              </button>
              <input {...cards.picker} className="visually-hidden" type="file" accept=".png,.json" multiple tabIndex={-1} aria-hidden="true" />
            </div>
          </div>
          {/* Kept in view while the grid scrolls, since what it answers may have been done far below. */}
          <div className="library-notices">
            {problem && (
              <p className="library-problem" role="alert">
                {problem}
              </p>
            )}
          </div>
          {/* In the page's flow, so that it never covers the cards it reports on. */}
          <div className="library-import" role="status">
            {cards.lastImport && <ImportReport result={cards.lastImport} onDismiss={cards.dismiss} />}
          </div>
          <ReadyToPlay stories={ready} owned={owned} starting={starting !== ''} onPlay={(story) => void play(story)} />
          <div className="library-filters">
            <label className="library-search">
              <Search size={16} aria-hidden="true" />
              <input className="field" type="search" placeholder="Search by name or tag" aria-label="Search library" value={search} onChange={(event) => setSearch(event.target.value)} />
            </label>
            {favorites.length > 0 && (
              <button type="button" className="button favorites-filter" aria-pressed={favoritesOnly} onClick={() => setFavoritesOnly(!favoritesOnly)}>
                <Heart size={15} fill={favoritesOnly ? 'currentColor' : 'none'} aria-hidden="true" />
                Favourites · {favorites.length}
              </button>
            )}
          </div>
          {pane && (
            <CharacterGrid
              characters={visible}
              scrollParent={pane}
              tile={<ImportTile dragging={cards.dragging} disabled={cards.importing} onPick={cards.pick} />}
              actions={actions}
              deletable={!replying}
            />
          )}
        </div>
      </div>
    </main>
  );
}

/** Opens the editor on the whole card, asked for first; a card gone from the folder leaves the list. */
async function editCharacter(character: CharacterSummary, setProblem: (sentence: string) => void): Promise<void> {
  try {
    // `hold` takes a list of ids; an empty answer leaves `card` undefined, which is read as the
    // character being gone.
    const [card] = await useCharactersStore.getState().hold([character.id]);
    if (card) return useCharacterEditor.getState().open(card);
    setProblem(NO_CHARACTER);
    // The sentence is already set, so a failed reload is swallowed here; otherwise the catch below
    // would replace it.
    await useCharactersStore.getState().load().catch(() => undefined);
  } catch (error) {
    setProblem(`${character.name} could not be opened. ${describeBridgeError(error)}`);
  }
}

/** Counts the chats that go with the character, asks, and deletes; every failure ends in one sentence. */
async function removeCharacter(character: CharacterSummary, setProblem: (sentence: string) => void): Promise<void> {
  let used: number;
  try {
    const chats: ChatSummary[] = await api.chats.list(character.id);
    // A chat counts as used from its second message: message counts of 1, 1 and 5 give 1, and the
    // dialog then says "Your chat with this character will be gone for good."
    used = chats.filter((chat) => chat.messageCount > 1).length;
  } catch {
    setProblem(`${character.name} could not be deleted: its chats could not be read. Nothing was deleted.`);
    return;
  }
  const confirmed = await useConfirm.getState().confirm({
    title: `Delete ${character.name}?`,
    message: `The card file moves to the ${trashName()}, where you can still get it back. ${fateSentence(used)}`,
    confirmLabel: 'Delete character',
    name: character.name,
  });
  if (!confirmed) return;
  // Cleared only after the yes, so cancelling leaves an earlier sentence in place.
  setProblem('');
  try {
    await useCharactersStore.getState().remove(character.id);
  } catch (error) {
    const sentence = describeBridgeError(error);
    // Matched by the finished sentence, so this works only while `describeBridgeError` yields
    // those two constants word for word.
    if (!TOLD_AS_IS.has(sentence)) return setProblem(`${character.name} could not be moved to the ${trashName()}. Nothing was deleted.`);
    setProblem(sentence);
    // A card gone from the folder leaves the list too.
    if (sentence === NO_CHARACTER) await useCharactersStore.getState().load().catch(() => undefined);
  }
}

/**
 * React Router takes a lazily loaded route's component from an export named `Component`; index.ts
 * imports this module dynamically.
 */
export { LibraryPage as Component };
