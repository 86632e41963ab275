import { CircleCheck, CircleAlert } from 'lucide-react';
import type { ImportResult } from '../../../core/card.js';
import { importedLine } from './libraryLists.js';

/** What the last import brought in, and each file it refused with the reason. */
export function ImportReport({ result, onDismiss }: { result: ImportResult; onDismiss: () => void }) {
  const imported = importedLine(result);
  return (
    <div className="import-report">
      <div className="import-report-lines">
        {imported && (
          <p className="import-report-done">
            <CircleCheck size={16} aria-hidden="true" />
            <span>{imported}</span>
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
