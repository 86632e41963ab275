/*
 * Shows the generation settings and writes a change as soon as a control reports it. Values come
 * from the settings store, and changes go back through `write` as a patch holding just the changed
 * fields, so the page keeps no copy of its own. The context size row also reads the connection and
 * engine stores, because its label and note depend on who writes the replies and on the detected
 * size. Opening the page asks both of those stores for fresh data. The system prompt sits in a
 * separate card that handles its own saving.
 */
import { useEffect, useId } from 'react';
import type { GenerationSettings } from '../../../../core/settings.js';
import { AppSlider } from '../../../components/AppSlider/index.js';
import { formatReplyLength } from '../../../format/numbers.js';
import { useConnectionStore } from '../../../stores/useConnectionStore.js';
import { useEngineStore } from '../../../stores/useEngineStore.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import { SettingsCard, SettingsPage } from '../parts/SettingsPage.js';
import { SettingSwitch } from '../parts/SettingSwitch.js';
import { writeSettings } from '../parts/writeSettings.js';
import { AUTOMATIC, automaticLabel, CONTEXT_SIZES, contextNote, contextSource, formatTemperature, sizeLabel } from './generationTexts.js';
import { SystemPromptCard } from './SystemPromptCard.js';
import './GenerationPage.css';

/**
 * The on/off keys of the generation settings. The page uses a key both to read `generation[key]`
 * and to build the patch, so a member must name a boolean field of those settings.
 */
type Switch = 'memory' | 'recallByMeaning' | 'keepPlace' | 'loreByMeaning' | 'thinking';

/**
 * Drawn in this order under the context size row. A new switch needs its key in `Switch` and an
 * entry here; the page's `map` does the rest.
 */
const SWITCHES: readonly { key: Switch; title: string; hint: string }[] = [
  {
    key: 'memory',
    title: 'Remember long chats',
    hint: 'When a chat grows past the context size, its oldest messages are summed up for the model instead of being left out. Summing up takes a moment, now and then. You can read what is remembered in the Memory tab of the chat.',
  },
  {
    key: 'recallByMeaning',
    title: 'Bring back old moments word for word',
    hint: 'A summary keeps the story, not every detail. When the chat comes back to something said long ago (a promise, a gift, a name), the app finds those old messages and gives them to the model again, as they were written. It uses the small model that reads moods, when it runs on this computer (with replies from elsewhere, see Settings › Connection).',
  },
  {
    key: 'keepPlace',
    title: 'Keep the place and the clothes',
    hint: 'Models tend to change a scene without warning: you are talking in the kitchen and the next reply is on the sofa, a skirt turns into trousers. With this, the app notes where the scene is and what the character wears after each reply (one short question to the model), and tells the character to stay there until you go somewhere else, dressed the same until the story changes it. You can read and correct both in the Memory tab of the chat.',
  },
  {
    key: 'loreByMeaning',
    title: 'Bring in lorebook notes by meaning',
    hint: 'A lorebook note is given to the model when one of its keywords comes up in the chat. With this, it is given too when the chat talks about it in other words: "your granny" for a note about the grandmother. It uses the small model that reads moods, when it runs on this computer (with replies from elsewhere, see Settings › Connection); otherwise the keywords work alone.',
  },
  {
    key: 'thinking',
    title: 'Let the model think before replying',
    hint: 'For thinking models (Gemma, Qwen, DeepSeek…). Slower: the model reasons first, then writes.',
  },
];

/**
 * Sends a partial patch, so a control names the fields it changes and no others. The promise is
 * dropped with `void`: no control waits for the write.
 */
const write = (generation: Partial<GenerationSettings>) => void writeSettings({ generation });

/**
 * The context size row. The note is chosen from three things: whether the app's own engine
 * replies, whether the size is automatic, and what size was detected. With another server,
 * automatic size and nothing detected, it says that the server does not tell what it runs with.
 */
function ContextSize() {
  const generation = useSettingsStore((s) => s.generation);
  const kind = useSettingsStore((s) => s.connection.kind);
  const status = useEngineStore((s) => s.status);
  const detected = useConnectionStore((s) => s.detectedContext);
  const id = useId();
  // While the engine status is still null, `contextSource` answers false for `ownEngine` and null
  // for `ownAutomatic`. Until it arrives, the option reads plain "Automatic" and the note is
  // worded as for another server.
  const source = contextSource(kind, status);

  // A select reports strings, so a size is turned back into a number: "8192" writes `autoContext:
  // false` with `contextSize: 8192`. Choosing automatic sends no `contextSize`, and picking a size
  // must also turn `autoContext` off, or the select would go on showing automatic.
  const saveContextSize = (value: string) => {
    if (value === AUTOMATIC) write({ autoContext: true });
    else write({ autoContext: false, contextSize: Number(value) });
  };

  // While `autoContext` is on, the select shows the automatic option whatever number `contextSize`
  // holds.
  return (
    <div className="setting-row">
      <div className="setting-row-words">
        <label htmlFor={id} className="setting-row-title">
          Context size
        </label>
        <p className="setting-hint" id={`${id}-note`}>
          How much the model can read at once. When a chat grows past it, the oldest messages are summed up, or left out if long memory is
          turned off. {contextNote(generation, source, detected)}
        </p>
      </div>
      <select
        id={id}
        className="field context-select"
        aria-describedby={`${id}-note`}
        value={generation.autoContext ? AUTOMATIC : String(generation.contextSize)}
        onChange={(event) => saveContextSize(event.target.value)}
      >
        <option value={AUTOMATIC}>{automaticLabel(source)}</option>
        {CONTEXT_SIZES.map((size) => (
          <option key={size} value={String(size)}>
            {sizeLabel(size)}
          </option>
        ))}
      </select>
    </div>
  );
}

/** "Settings › Generation": how the model writes its replies. */
export function GenerationPage() {
  const generation = useSettingsStore((s) => s.generation);

  // Runs when the page opens. Both calls are independent and their failures are swallowed: the
  // page stays usable with the values the stores already hold, and the context note has wordings
  // for a missing status or size.
  useEffect(() => {
    void useConnectionStore.getState().refreshContext().catch(() => undefined);
    void useEngineStore.getState().load().catch(() => undefined);
  }, []);

  // The sliders write on commit. Temperature moves in steps of 0.05, which the two decimals of
  // `formatTemperature` show in full: 0.7 reads "0.70".
  return (
    <SettingsPage title="Generation" line="How the model writes its replies.">
      <SettingsCard>
        <AppSlider
          label="Creativity (temperature)"
          value={generation.temperature}
          min={0}
          max={1.5}
          step={0.05}
          format={formatTemperature}
          onCommit={(value) => write({ temperature: value })}
        />
        <AppSlider
          label="Reply length"
          value={generation.maxTokens}
          min={80}
          max={800}
          step={20}
          format={formatReplyLength}
          onCommit={(value) => write({ maxTokens: value })}
        />
        <ContextSize />
        {SWITCHES.map(({ key, title, hint }) => (
          <SettingSwitch key={key} title={title} hint={hint} checked={generation[key]} onChange={(on) => write({ [key]: on })} />
        ))}
      </SettingsCard>
      <SystemPromptCard />
    </SettingsPage>
  );
}

/**
 * React Router takes the page from a lazily loaded route module under the name `Component`.
 */
export { GenerationPage as Component };
