import { CircleAlert, CircleCheck, Info } from 'lucide-react';
import { Fragment } from 'react';
import type { ImportResult } from '../../../core/card.js';
import { CutName } from '../../components/CutName/index.js';

/** A lead and the names it tells of, each cut to fit with the whole of it as its title. */
function NamesLine({ lead, names }: { lead: string; names: readonly string[] }) {
  return (
    <span>
      {lead}
      {names.map((name, index) => (
        <Fragment key={index}>
          {index > 0 && ', '}
          <CutName name={name} />
        </Fragment>
      ))}
      .
    </span>
  );
}

/** What the last import brought in, what the library held already, and each file it refused with the reason. */
export function ImportReport({ result, onDismiss }: { result: ImportResult; onDismiss: () => void }) {
  return (
    <div className="import-report">
      <div className="import-report-lines">
        {result.imported.length > 0 && (
          <p className="import-report-done">
            <CircleCheck size={16} aria-hidden="true" />
            <NamesLine lead="Imported " names={result.imported.map((character) => character.name)} />
          </p>
        )}
        {result.known.length > 0 && (
          <p className="import-report-known">
            <Info size={16} aria-hidden="true" />
            <NamesLine lead="Already in the library, not copied again: " names={result.known.map((character) => character.name)} />
          </p>
        )}
        {result.failed.map((failure, index) => (
          <p key={`${index}-${failure.file}`} className="import-report-failed">
            <CircleAlert size={16} aria-hidden="true" />
            <span>
              <strong>{failure.file}</strong> was not imported. {failure.error}
            </span>
          </p>
        ))}
      </div>
      <button type="button" className="button button-quiet import-report-dismiss" onClick={onDismiss}>
        Dismiss
      </button>
    </div>
  );
}
