/*
 * Shows two independent switches bound to the adapt settings. Each reads its state from the
 * settings store and writes only its own field through writeSettings, so the page holds no state
 * itself. The box of tags appears under the first switch when learning is on or when there is
 * something left to manage.
 */
import { NOTICE_AFTER } from '../../../../core/prompt/notice.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import { SettingsCard, SettingsPage } from '../parts/SettingsPage.js';
import { SettingSwitch } from '../parts/SettingSwitch.js';
import { writeSettings } from '../parts/writeSettings.js';
import { TastesBox } from './TastesBox.js';
import './AdaptPage.css';

/**
 * A fragment here and a plain string below: the switch's hint takes either. Being a constant, it
 * is built once and not on each render.
 */
const LEARN_HINT = (
  <>
    Every so often, after a reply, the model rereads your latest messages and notes what you seem to enjoy in a story, as short tags, a
    few at a time. Every character is told about them, as something to take into account and not to follow blindly, and “Describe your
    character” can write new characters with them in mind. Tags are about stories and writing (tone, pace, kinds of scenes), never about
    you as a person.
  </>
);

/**
 * Points to the Memory tab because the note belongs to a chat; this page has no control to read or
 * edit it.
 */
const FOLLOW_HINT =
  'Every so often, the model also writes two or three sentences on where the story of a chat seems to be going and what you seem to want from it. The character reads that note as a guess, and follows you if you go another way. You find it in the Memory tab beside the chat, where you can correct it or empty it.';

/** "Settings › Adapts to you": learning the user's tastes, with every tag shown, and following each story. */
export function AdaptPage() {
  const { learnTastes, followStory, likes, dislikes, removed } = useSettingsStore((s) => s.adapt);
  // Tags taken out count too. With learning off, no likes, no dislikes and one removed tag, the
  // sum is 1, so the box stays and that tag can still be allowed again or forgotten.
  const anyTag = likes.length + dislikes.length + removed.length > 0;
  return (
    <SettingsPage
      title="Adapts to you"
      badge={<span className="beta-badge">Beta</span>}
      line="Two options that let the app get to know how you play. Both are off until you turn them on. They are new and can get things wrong, so everything they note is shown to you and yours to change."
    >
      <SettingsCard>
        <SettingSwitch title="Learn my tastes" hint={LEARN_HINT} checked={learnTastes} onChange={(on) => void writeSettings({ adapt: { learnTastes: on } })} />
        {(learnTastes || anyTag) && <TastesBox />}
      </SettingsCard>
      <SettingsCard>
        <SettingSwitch
          title="Follow where each story is heading"
          hint={FOLLOW_HINT}
          checked={followStory}
          onChange={(on) => void writeSettings({ adapt: { followStory: on } })}
        />
      </SettingsCard>
      <p className="setting-hint">
        Reading your latest messages happens in the background, about every {NOTICE_AFTER} messages you write. It stops as soon as you send
        something, so you never wait for it.
      </p>
    </SettingsPage>
  );
}

/**
 * React Router's lazy routes take the page from this name.
 */
export { AdaptPage as Component };
