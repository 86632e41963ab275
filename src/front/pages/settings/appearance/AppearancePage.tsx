/*
 * Lays out the appearance settings as a column of cards: the background first, then the colour
 * switch, the moods card and the remaining switches. The simple on/off cards are driven by one
 * table, so a row's field name decides both what the card reads from the settings store and what
 * it writes back. A change goes out through writeSettings and no copy is held here, so a switch
 * shows what the store holds. The sense's status is read once at page level and handed down to the
 * moods card.
 */
import type { AppearanceSettings } from '../../../../core/settings.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import { SettingsCard, SettingsPage } from '../parts/SettingsPage.js';
import { SettingSwitch } from '../parts/SettingSwitch.js';
import { useSenseStatus } from '../parts/useSenseStatus.js';
import { writeSettings } from '../parts/writeSettings.js';
import { BackgroundCard } from './BackgroundCard.js';
import { MoodsCard } from './MoodsCard.js';
import './AppearancePage.css';

/**
 * Each name doubles as the key read from and written to the appearance settings, so it has to
 * match a boolean field there.
 */
type Toggle = 'characterColors' | 'ambiance' | 'styledText' | 'webMedia';

/**
 * Order matters: the page takes the first row by index and puts it above the moods card, and the
 * other rows follow below in this order.
 */
const TOGGLES: readonly { field: Toggle; title: string; hint: string }[] = [
  {
    field: 'characterColors',
    title: 'Take the colours from the character',
    hint: 'In a chat, the app leans towards the main colour of the picture of the character you are talking to: its buttons, its links, and a hint of it in the dark background. A character without a picture gives the colour of its initials. The Library and the settings keep the app\'s own colours. Turn this off to keep them in the chat too.',
  },
  {
    field: 'ambiance',
    title: 'Light that follows the mood',
    hint: "A few soft patches of colour drift slowly behind the chat and take the mood of the character's last reply: warm when they smile, blue when they are sad, red when they are angry. The change fades over a few seconds.",
  },
  {
    field: 'styledText',
    title: 'Set dialogue apart',
    hint: 'What a character says between quotes takes a touch of their colour, so it stands out from the telling. Actions between asterisks stay in italics either way.',
  },
  {
    field: 'webMedia',
    title: 'Show pictures and sounds in messages',
    hint: 'Some characters bring a picture of the scene or a song in their messages, kept on a website. Showing them means asking that website for them, as a browser would. Off: they are left out of the messages, and nothing is asked.',
  },
];

function ToggleCard({ field, title, hint }: (typeof TOGGLES)[number]) {
  const checked = useSettingsStore((s) => s.appearance[field]);
  // The patch carries one field, for example { appearance: { ambiance: false } }. The cast is
  // needed because TypeScript widens a computed key of a union type to a plain string key.
  const write = (on: boolean) => void writeSettings({ appearance: { [field]: on } as Partial<AppearanceSettings> });
  return (
    <SettingsCard>
      <SettingSwitch title={title} hint={hint} checked={checked} onChange={write} />
    </SettingsCard>
  );
}

/** "Settings › Appearance": the chat's background, the character's colours, moods, and how messages look. */
export function AppearancePage() {
  // look asks for the status again; the moods card calls it after its own writes.
  const { sense, look } = useSenseStatus();
  return (
    <SettingsPage title="Appearance" line="How the app looks.">
      <BackgroundCard />
      <ToggleCard {...TOGGLES[0]!} />
      <MoodsCard sense={sense} look={look} />
      {TOGGLES.slice(1).map((toggle) => (
        <ToggleCard key={toggle.field} {...toggle} />
      ))}
    </SettingsPage>
  );
}

/**
 * The second name is the one React Router looks for in a lazily loaded route module.
 */
export { AppearancePage as Component };
