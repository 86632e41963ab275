import { Link } from 'react-router';
import { formatTokens } from '../../../format/numbers.js';
import type { ContextUsage } from './contextUsage.js';

const GENERATION = '/settings/generation';
const METER_HINT = "How much of the model's memory this chat fills. Click to change the context size.";

/** The words of the meter: what was left out, then "Context <used> / <size>". */
export function meterText({ occupiedTokens, contextSize, droppedCount }: ContextUsage): string {
  const used = Math.min(occupiedTokens, contextSize);
  const left = droppedCount > 0 ? `${droppedCount} oldest ${droppedCount === 1 ? 'message' : 'messages'} left out · ` : '';
  return `${left}Context ${formatTokens(used)} / ${formatTokens(contextSize)}`;
}

/** How much of the model's context the chat fills; a way to the generation settings. */
export function ContextMeter({ usage }: { usage: ContextUsage }) {
  const full = usage.droppedCount > 0;
  const share = usage.contextSize > 0 ? Math.min(100, (usage.occupiedTokens / usage.contextSize) * 100) : 100;
  return (
    <Link to={GENERATION} className={full ? 'meter meter-full' : 'meter'} title={METER_HINT}>
      <span>{meterText(usage)}</span>
      <span className="meter-bar" aria-hidden="true">
        <span style={{ width: `${share}%` }} />
      </span>
    </Link>
  );
}
