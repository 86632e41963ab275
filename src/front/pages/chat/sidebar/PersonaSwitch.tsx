/*
 * Shows the current persona from the settings store and, when there is a choice, a native select
 * that hands the chosen id back to that store.
 */
import { ChevronsUpDown } from 'lucide-react';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import { CharacterAvatar } from '../../../components/CharacterAvatar/index.js';

/** Who the user plays; with two or more personas the whole block opens the system's own list. */
export function PersonaSwitch() {
  // Also the select's value, so the list shows whichever persona the store holds, not the last one
  // clicked.
  const persona = useSettingsStore((s) => s.persona);
  const personas = useSettingsStore((s) => s.personas);
  // Returns a promise; the select swallows a rejection, so a failed switch gives no message here.
  const selectPersona = useSettingsStore((s) => s.selectPersona);
  // One persona leaves nothing to choose: the chevron, the select and the switchable class are all
  // left out.
  const canSwitch = personas.length >= 2;
  return (
    <div className={canSwitch ? 'persona persona-switchable' : 'persona'}>
      <CharacterAvatar name={persona.name} size={30} round persona />
      <span className="persona-text">
        <span className="persona-name">{persona.name}</span>
        <span className="persona-caption">Your persona</span>
      </span>
      {canSwitch && (
        <>
          <ChevronsUpDown className="persona-chevron" size={14} aria-hidden="true" />
          <select
            className="persona-select"
            aria-label="Switch persona"
            value={persona.id}
            onChange={(event) => void selectPersona(event.target.value).catch(() => {})}
          >
            {personas.map((one) => (
              <option key={one.id} value={one.id}>
                {one.name}
              </option>
            ))}
          </select>
        </>
      )}
    </div>
  );
}
