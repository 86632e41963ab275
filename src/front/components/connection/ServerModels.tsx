/*
 * Draws the models a server or service lists as one radio group. The parent holds both the search
 * text and the pick: typing and picking only call back, and the parent returns the filtered rows
 * to show.
 */
import { Search } from 'lucide-react';
import type { ModelInfo } from '../../../core/modelInfo.js';
import { formatBytes, formatContextLength } from '../../format/numbers.js';
import './connection.css';

/** Past this many models the list gets a search field. */
const SEARCH_FROM = 9;

export interface ServerModelsProps {
  /**
   * The full list, used only to decide whether the search field is there. With 12 models and a
   * search that leaves 2, the field stays; counting the visible rows would take it away while the
   * user types.
   */
  models: ModelInfo[];
  visible: ModelInfo[];
  /**
   * Null checks no row. A pick that the search hides is still the pick, though no visible row is
   * marked.
   */
  model: string | null;
  search: string;
  onSearch: (text: string) => void;
  onPick: (model: string) => void;
}

/**
 * The size wins when both figures are known, the context length stands in when there is no size,
 * and without either the text is empty.
 */
function extra(model: ModelInfo): string {
  if (model.sizeBytes !== undefined) return formatBytes(model.sizeBytes);
  return model.contextLength !== undefined ? `${formatContextLength(model.contextLength)} context` : '';
}

/** The models a server or service lists, one to pick, with a search when they are many. */
export function ServerModels({ models, visible, model, search, onSearch, onPick }: ServerModelsProps) {
  return (
    <div className="server-models" role="radiogroup" aria-label="Model">
      <div className="server-models-head">
        <span className="server-models-label">Model</span>
        {models.length >= SEARCH_FROM && (
          <label className="server-models-search">
            <Search size={14} aria-hidden="true" />
            <input
              type="search"
              className="field"
              placeholder="Search models"
              aria-label="Search models"
              value={search}
              spellCheck={false}
              autoComplete="off"
              onChange={(event) => onSearch(event.target.value)}
            />
          </label>
        )}
      </div>
      <ul className="server-models-rows">
        {visible.map((one) => (
          <li key={one.id}>
            <label className={`server-model${one.id === model ? ' server-model-chosen' : ''}`}>
              <input type="radio" name="model" value={one.id} checked={one.id === model} onChange={() => onPick(one.id)} />
              <span className="server-model-id mono">{one.id}</span>
              {one.name && one.name !== one.id && <span className="server-model-name">{one.name}</span>}
              <span className="server-model-extra">{extra(one)}</span>
            </label>
          </li>
        ))}
      </ul>
      {visible.length === 0 && <p className="server-models-none">No model matches “{search}”.</p>}
    </div>
  );
}
