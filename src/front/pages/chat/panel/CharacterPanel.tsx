/*
 * Builds the side column from the one character its caller passes in. The mood reading and the
 * arrival mark are worked out once at the top, then handed down: the stage plays both, the
 * identity block only the arrival. Below them, the tab choice picks one of three bodies, while the
 * voice row and the generation sliders stay whatever the tab. Values are read through store
 * selectors, and the voice and slider changes go back through getState inside attempt.
 */
import { Link } from 'react-router';
import { Lightbulb, Volume2 } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { extrasOf, type Character } from '../../../../core/card.js';
import { AppSlider } from '../../../components/AppSlider/index.js';
import { panelAdvice } from '../../../components/CardAdvice/index.js';
import { useCharacterEditor } from '../../../components/CharacterEditor/index.js';
import { SegmentedControl } from '../../../components/SegmentedControl/index.js';
import { VoicePicker } from '../../../components/VoicePicker/index.js';
import { cardExtras } from '../../../format/cardExtras.js';
import { formatReplyLength } from '../../../format/numbers.js';
import { shownText } from '../../../format/shownText.js';
import { useCharactersStore } from '../../../stores/useCharactersStore.js';
import { useChatStore } from '../../../stores/chat/index.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import { useVoiceStore } from '../../../stores/voice/index.js';
import { attempt } from '../attempt.js';
import { MemoryTab } from './MemoryTab.js';
import { PanelIdentity } from './PanelIdentity.js';
import { PanelStage } from './PanelStage.js';
import { PersonaTab } from './PersonaTab.js';
import { useMoodReading } from './useMoodReading.js';
import './CharacterPanel.css';

type Tab = 'character' | 'persona' | 'memory';

/**
 * Used twice: as the options of the control and, looked up by value, as the spoken name of the tab
 * panel. That lookup asserts a match, so a Tab value without an entry here would throw while
 * rendering.
 */
const TABS: readonly { value: Tab; label: string }[] = [
  { value: 'character', label: 'Character' },
  { value: 'persona', label: 'Persona' },
  { value: 'memory', label: 'Memory' },
];

/**
 * Whether the shown character just came on stage within the same chat: opening a chat or another character
 * is noted at once and forgotten once the screen shows it, so only a change of member on stage rises in.
 */
function useArriving(character: Character): boolean {
  const activeId = useCharactersStore((s) => s.activeId);
  const chatId = useChatStore((s) => s.activeChatId);
  const opened = `${activeId}:${chatId}`;
  // Null until the first commit, so the character present when the panel mounts never counts as
  // arriving.
  const shown = useRef<{ opened: string; characterId: string } | null>(null);
  // With active character a and chat 7, going from a to b on stage keeps "a:7" and gives true. If
  // b becomes the active character instead, the key turns into "b:7" and the result is false.
  const arriving = shown.current !== null && shown.current.opened === opened && shown.current.characterId !== character.id;
  // Without a dependency list this runs after every commit, so a render compares itself with the
  // one before it. Writing the ref during render would make both sides equal. The mark drops to
  // false at the next render, which does not cut the rise short: motion reads its initial state
  // only on mount.
  useEffect(() => {
    shown.current = { opened, characterId: character.id };
  });
  return arriving;
}

/**
 * A character's voices are kept per service, so changing the service shows the pick made for that
 * one, or null when there is none. The picker is keyed by character and starts afresh for each.
 */
function VoiceRow({ character }: { character: Character }) {
  const service = useVoiceStore((s) => s.service);
  const everyone = useVoiceStore((s) => s.defaultVoice);
  // Has to come after both store hooks, as React needs the same hooks in the same order at each
  // render.
  if (!service) return null;
  return (
    <div className="panel-voice">
      <span className="panel-voice-label">
        <Volume2 size={14} aria-hidden="true" />
        Voice
      </span>
      <VoicePicker
        key={character.id}
        value={character.voices?.[service] ?? null}
        label={`Voice of ${character.name}`}
        inherit={everyone ? `Same as everyone · ${everyone.name}` : 'None yet: pick one'}
        fallback={everyone}
        onChange={(voice) => attempt(() => useCharactersStore.getState().setVoice(character.id, service, voice))}
      />
    </div>
  );
}

function CharacterTab({ character }: { character: Character }) {
  // Subscribed to, so that renaming the persona redraws the description with the new name.
  const user = useSettingsStore((s) => s.persona.name);
  return (
    <div className="panel-tab-body">
      <p className="panel-description">{shownText(character.description, character.name, user)}</p>
    </div>
  );
}

function GenerationSection() {
  const { temperature, maxTokens } = useSettingsStore((s) => s.generation);
  const titleId = useId();
  // Each slider passes only its own field, as in { generation: { maxTokens: 200 } }, so moving one
  // does not write back the other's value from this render.
  const save = (change: { temperature: number } | { maxTokens: number }) => attempt(() => useSettingsStore.getState().update({ generation: change }));
  return (
    <section className="panel-generation" aria-labelledby={titleId}>
      <h3 id={titleId} className="panel-heading">
        Generation
      </h3>
      <AppSlider
        label="Creativity"
        value={temperature}
        min={0}
        max={1.5}
        step={0.05}
        format={(value) => value.toFixed(2)}
        onCommit={(value) => save({ temperature: value })}
      />
      <AppSlider label="Reply length" value={maxTokens} min={80} max={800} step={20} format={formatReplyLength} onCommit={(value) => save({ maxTokens: value })} />
      <p>
        <Link to="/settings/generation" className="panel-link">
          All generation settings →
        </Link>
      </p>
    </section>
  );
}

/** The column beside the chat: who the user talks to, with its mood, details, and the settings used most. */
export function CharacterPanel({ character }: { character: Character }) {
  // Not tied to the character, so the chosen tab stays open when another member comes on stage in
  // the same mounted panel.
  const [tab, setTab] = useState<Tab>('character');
  // Called here and not inside a tab because it also notes the mood in the moods store, which has
  // to happen whichever tab is open.
  const emote = useMoodReading(character);
  const arriving = useArriving(character);
  const extras = cardExtras(extrasOf(character));
  const advice = useMemo(() => panelAdvice(character), [character]);
  return (
    <aside className="panel" aria-label={`About ${character.name}`}>
      <PanelStage character={character} emote={emote} arriving={arriving} />
      <div className="panel-body">
        <PanelIdentity key={character.id} character={character} arriving={arriving} />
        {character.tags.length > 0 && (
          <ul className="panel-tags" aria-label="Tags">
            {character.tags.map((tag, index) => (
              <li key={`${index}:${tag}`} className="panel-tag">
                {tag}
              </li>
            ))}
          </ul>
        )}
        {advice && (
          <button type="button" className="panel-advice" onClick={() => useCharacterEditor.getState().open(character)}>
            <Lightbulb size={15} aria-hidden="true" />
            {advice}
          </button>
        )}
        {extras && <p className="panel-extras">{extras}</p>}
        <VoiceRow character={character} />
        <SegmentedControl options={TABS} label="Details" value={tab} onChange={setTab} />
        <div role="tabpanel" aria-label={TABS.find((one) => one.value === tab)!.label}>
          {tab === 'character' ? <CharacterTab character={character} /> : tab === 'persona' ? <PersonaTab /> : <MemoryTab character={character} />}
        </div>
        <hr className="panel-rule" />
        <GenerationSection />
      </div>
    </aside>
  );
}
