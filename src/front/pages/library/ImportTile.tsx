import { Upload } from 'lucide-react';

/** The first cell of the grid: one large button that opens the file picker, and the sign of a drop to come. */
export function ImportTile({ dragging, disabled, onPick }: { dragging: boolean; disabled: boolean; onPick: () => void }) {
  return (
    <button type="button" className={dragging ? 'import-tile is-dragging' : 'import-tile'} disabled={disabled} onClick={onPick}>
      <span className="import-tile-content">
        <span className="import-tile-mark" aria-hidden="true">
          <Upload size={22} />
        </span>
        <span className="import-tile-title">{dragging ? 'Drop to import' : 'Drop character cards here'}</span>
        <span className="import-tile-line">or click to choose files</span>
        <span className="import-tile-hint">PNG or JSON · Character Card V2 and V3</span>
      </span>
    </button>
  );
}
