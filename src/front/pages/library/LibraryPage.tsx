import { FileUp, Plus } from 'lucide-react';
import { useEffect, useRef, useState, type DragEvent } from 'react';
import { describeBridgeError } from '../../../core/bridgeError.js';
import type { ImportResult, ScenarioRecord } from '../../../core/card.js';
import { BackLink } from '../../components/BackLink/BackLink.js';
import { useCharacterEditor } from '../../components/CharacterEditor/useCharacterEditor.js';
import { StoryCard } from './StoryCard.js';
import { useCharactersStore } from '../../stores/useCharactersStore.js';
import './LibraryPage.css';

const CARD_TYPES = '.png,.json,image/png,application/json';

function importSummary({ imported }: ImportResult): string {
  if (imported.length === 0) return '';
  return imported.length === 1 ? `Imported ${imported[0]!.name}.` : `Imported ${imported.length} characters.`;
}

/** Character cards in by picker or drop, and the built-in stories to play. */
export function LibraryPage() {
  const importFiles = useCharactersStore((s) => s.importFiles);
  const picker = useRef<HTMLInputElement>(null);
  const [stories, setStories] = useState<ScenarioRecord[]>([]);
  const [importing, setImporting] = useState(false);
  const [result, setResult] = useState<ImportResult | null>(null);
  const [problem, setProblem] = useState('');
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    let live = true;
    api.scenarios.list().then(
      (list: ScenarioRecord[]) => live && setStories(list),
      () => live && setStories([]),
    );
    return () => {
      live = false;
    };
  }, []);

  const take = async (files: File[]) => {
    if (files.length === 0) return;
    setImporting(true);
    setProblem('');
    setResult(null);
    try {
      setResult(await importFiles(files));
    } catch (error) {
      setProblem(describeBridgeError(error));
    } finally {
      setImporting(false);
    }
  };

  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    setDragging(false);
    void take(Array.from(event.dataTransfer.files));
  };

  return (
    <div className="library">
      <header className="library-header">
        <BackLink />
        <h1>Library</h1>
        <button type="button" className="button library-new" onClick={() => useCharacterEditor.getState().open()}>
          <Plus size={16} aria-hidden="true" />
          New character
        </button>
      </header>
      <div className="library-body">
        <section
          className={dragging ? 'library-drop library-drop-over' : 'library-drop'}
          aria-labelledby="library-import"
          onDragEnter={() => setDragging(true)}
          onDragOver={(event) => event.preventDefault()}
          onDragLeave={(event) => {
            if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false);
          }}
          onDrop={onDrop}
        >
          <FileUp className="library-drop-icon" size={26} aria-hidden="true" />
          <h2 id="library-import">Import character cards</h2>
          <p>Drop PNG or JSON card files here, or pick them from your files.</p>
          <button type="button" className="button" disabled={importing} onClick={() => picker.current?.click()}>
            {importing ? 'Importing…' : 'Choose files…'}
          </button>
          <input
            ref={picker}
            className="visually-hidden"
            type="file"
            multiple
            accept={CARD_TYPES}
            tabIndex={-1}
            aria-hidden="true"
            onChange={(event) => {
              const files = Array.from(event.target.files ?? []);
              event.target.value = '';
              void take(files);
            }}
          />
          <div className="library-outcome" role="status">
            {result && importSummary(result) && <p className="library-imported">{importSummary(result)}</p>}
            {result?.failed.map((failure, index) => (
              <p key={`${failure.file}-${index}`} className="library-failed">
                {failure.file}: {failure.error}
              </p>
            ))}
            {problem && <p className="library-failed">{problem}</p>}
          </div>
        </section>
        <section aria-labelledby="library-stories">
          <h2 id="library-stories" className="library-section-title">
            Stories to play
          </h2>
          <div className="library-stories">
            {stories.map((story) => (
              <StoryCard key={story.id} story={story} />
            ))}
          </div>
        </section>
      </div>
    </div>
  );
}

export { LibraryPage as Component };
