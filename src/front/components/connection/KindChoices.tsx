/*
 * Shows the possible sources of replies as one radio group built from a constant table. The chosen
 * kind belongs to the parent: picking a row only calls onChoose, and the mark moves once the
 * parent passes the new kind back.
 */
import { Cloud, Cpu, Server } from 'lucide-react';
import { useId } from 'react';
import type { ConnectionKind } from '../../../core/settings.js';
import type { Pill } from './connectionViews.js';
import { StatePill } from './StatePill.js';
import { deviceName } from '../../platform.js';

/**
 * The order here is the order on screen. Titles are functions so that the device name is read when
 * a row is drawn, not when the module loads.
 */
const KINDS: { kind: ConnectionKind; Icon: typeof Cpu; title: () => string; line: string }[] = [
  {
    kind: 'ollama',
    Icon: Cpu,
    title: () => `On this ${deviceName()}`,
    line: 'Private and offline. Mirthwell runs the model itself, or uses your Ollama if you have one: nothing else to install.',
  },
  {
    kind: 'custom',
    Icon: Server,
    title: () => 'Another server',
    line: 'LM Studio, KoboldCpp, llama.cpp, Ollama on another computer, or any OpenAI-compatible address.',
  },
  { kind: 'cloud', Icon: Cloud, title: () => 'Online service', line: 'Claude, OpenAI, Mistral or OpenRouter, with your own API key.' },
];

export interface KindChoicesProps {
  /**
   * The row whose kind equals this one is checked.
   */
  kind: ConnectionKind;
  /** The local engine's state beside its choice. */
  pill: Pill | null;
  onChoose: (kind: ConnectionKind) => void;
}

/** The three places replies can come from, one chosen. */
export function KindChoices({ kind, pill, onChoose }: KindChoicesProps) {
  // A prefix unique to this instance, completed by the kind, as in the prefix followed by
  // "-cloud-title". It lets each radio take its title as its name and its line as its description,
  // so the pill's text stays out of the name.
  const ids = useId();
  return (
    <div className="picker-kinds" role="radiogroup" aria-label="Where replies come from">
      {KINDS.map(({ kind: one, Icon, title, line }) => (
        <label key={one} className={`picker-kind${one === kind ? ' picker-kind-chosen' : ''}`}>
          <input
            type="radio"
            name="connection"
            className="choice-cover"
            value={one}
            checked={one === kind}
            aria-labelledby={`${ids}-${one}-title`}
            aria-describedby={`${ids}-${one}-line`}
            onChange={() => onChoose(one)}
          />
          <Icon className="picker-kind-icon" size={20} aria-hidden="true" />
          <span className="picker-kind-words">
            <span className="picker-kind-title" id={`${ids}-${one}-title`}>
              {title()}
            </span>
            <span className="picker-kind-line" id={`${ids}-${one}-line`}>
              {line}
            </span>
          </span>
          {one === 'ollama' && pill && <StatePill pill={pill} />}
        </label>
      ))}
    </div>
  );
}
