/*
 * Offers two linked switches: one shows a mood symbol, the other lets a small model help to read
 * the mood. The first is the master, and the second is disabled while it is off. The saved values
 * come from the settings store, but the model's state comes from the page as sense, and look
 * refreshes it after each write. That state decides whether the second switch appears at all,
 * which badge it carries and which note stands under it.
 */
import { Link } from 'react-router';
import type { SenseStatus } from '../../../../core/answers.js';
import { formatBytes } from '../../../format/numbers.js';
import { deviceName } from '../../../platform.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import { SettingsCard } from '../parts/SettingsPage.js';
import { SettingSwitch } from '../parts/SettingSwitch.js';
import { writeSettings } from '../parts/writeSettings.js';
import { senseBadge } from './appearanceTexts.js';

const MOODS_HINT =
  "When the character's mood changes, a small symbol pops beside them for a moment: an exclamation mark for surprise, a drop of sweat for unease, a heart, a sigh… Not at every reply: a character who goes on smiling is not given stars each time. The mood is read from the words of the reply, so it is sometimes missed, and a reply that shows no clear feeling gets no symbol.";

/** The mood symbol, and the reading by meaning with the small model's state while the sense answers. */
export function MoodsCard({ sense, look }: { sense: SenseStatus | null; look: () => Promise<void> }) {
  // Both values are read separately, so turning moods off leaves the saved moodsByMeaning as it
  // was, and it is back in effect when moods are turned on again.
  const { moods, moodsByMeaning } = useSettingsStore((s) => s.appearance);
  // The status is asked again once the change is written, so the badge follows it.
  const write = (patch: { moods?: boolean; moodsByMeaning?: boolean }) => void writeSettings({ appearance: patch }).then(look);
  // No badge while moods are off or before the status has arrived. With moods on, a 'downloading'
  // state at progress 0.42 gives "Downloading · 42%"; a 'failed' state gives null here and is
  // explained by the warning under the switch instead.
  const badge = moods && sense ? senseBadge(sense) : null;
  const device = deviceName();

  // The second switch stays out of the page while sense is null, so it appears once the first
  // answer is in, and stays out for good on an 'unsupported' state.
  return (
    <SettingsCard>
      <SettingSwitch title="Show the character's mood on its picture" hint={MOODS_HINT} checked={moods} onChange={(on) => write({ moods: on })} />
      {sense && sense.state !== 'unsupported' && (
        <SettingSwitch
          title="Read it from the meaning too"
          checked={moodsByMeaning}
          disabled={!moods}
          onChange={(on) => write({ moodsByMeaning: on })}
          badge={badge && <span className={`state-badge${badge.good ? ' state-badge-good' : ''}`}>{badge.text}</span>}
          hint={
            <>
              A small model of the app's own ({sense.model}, {formatBytes(sense.bytes)}) reads what a reply feels like when no telling
              word is in it, in any language. It runs on this {device} next to the chat model, and the app downloads it once, by itself.
              If you run Ollama yourself, it is kept in yours and shows in <code>ollama list</code> as {sense.id}.
            </>
          }
        >
          {sense.state === 'elsewhere' && moods && (
            <p className="setting-more">
              Replies come from elsewhere, so it does not run. <Link to="/settings/connection">Settings › Connection</Link> can run it on
              this {device} anyway.
            </p>
          )}
          {sense.state === 'failed' && (
            <p className="setting-more setting-warning">
              It does not work right now, so the mood is read from the words alone. {sense.problem}
            </p>
          )}
        </SettingSwitch>
      )}
    </SettingsCard>
  );
}
