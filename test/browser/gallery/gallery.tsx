/// <reference path="../../../src/front/env.d.ts" />
import '@fontsource-variable/figtree/wght.css';
import '@fontsource-variable/jetbrains-mono/wght.css';
import '../../../src/front/styles/global.css';
import { MotionConfig } from 'motion/react';
import type { Character } from '../../../src/core/card.js';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiKeyField } from '../../../src/front/components/ApiKeyField/ApiKeyField.js';
import { AppSlider } from '../../../src/front/components/AppSlider/AppSlider.js';
import { CharacterAvatar } from '../../../src/front/components/CharacterAvatar/CharacterAvatar.js';
import { ConfirmDialog } from '../../../src/front/components/ConfirmDialog/ConfirmDialog.js';
import { useConfirm } from '../../../src/front/components/ConfirmDialog/useConfirm.js';
import { FormattedText } from '../../../src/front/components/FormattedText/FormattedText.js';
import { SegmentedControl } from '../../../src/front/components/SegmentedControl/SegmentedControl.js';
import { MOODS } from '../../../src/core/moodWords.js';
import { MoodEmote } from '../../../src/front/pages/chat/emote/MoodEmote.js';
import '../../../src/front/pages/chat/panel/CharacterPanel.css';
import type { FormatOptions } from '../../../src/front/format/formatMessage.js';
import { pictureToBackground, pictureToPng } from '../../../src/front/format/pictures.js';
import { asked, showEditor } from './editorStage.js';

/** What the widgets told their owners, for the test to read. */
const seen = { commits: [] as number[], answers: [] as boolean[] };

/**
 * The state lives here and goes down as props, with changes coming back through callbacks.
 * Rendering Widgets again keeps that state, while a switch to another stage and back starts over
 * from 0.8, `medium` and an empty key.
 */
function Widgets() {
  const [value, setValue] = useState(0.8);
  const [length, setLength] = useState('medium');
  const [key, setKey] = useState('');
  // The push waits for the dialog, so `seen.answers` grows only once the question is settled.
  const ask = async () =>
    seen.answers.push(await useConfirm.getState().confirm({ title: 'Delete this chat?', message: 'Its messages cannot be brought back.', confirmLabel: 'Delete chat' }));
  return (
    <MotionConfig reducedMotion="user">
      <main style={{ display: 'grid', gap: 28, maxWidth: 420, padding: 32 }}>
        <AppSlider
          label="Temperature"
          value={value}
          min={0}
          max={2}
          step={0.05}
          format={(v) => v.toFixed(2)}
          onCommit={(chosen) => {
            // Each call appends, so the list keeps count and order as well as values: commits of
            // 1.2 and then 0.5 leave [1.2, 0.5].
            seen.commits.push(chosen);
            setValue(chosen);
          }}
        />
        <SegmentedControl
          label="Reply length"
          value={length}
          onChange={setLength}
          options={[
            { value: 'short', label: 'Short' },
            { value: 'medium', label: 'Medium' },
            { value: 'long', label: 'Long' },
          ]}
        />
        <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
          {['Mira Voss', 'Bram', 'Ada Lovelace', 'Kit', '😀 Sunny'].map((name) => (
            <CharacterAvatar key={name} name={name} size={40} />
          ))}
          <CharacterAvatar name="Sam" size={30} round persona />
        </div>
        <ApiKeyField value={key} onChange={setKey} saved={false} persistent checking={false} placeholder="sk-…" onCheck={() => {}} onRemove={() => {}} />
        <ApiKeyField value="" onChange={() => {}} saved persistent checking={false} placeholder="" onCheck={() => {}} onRemove={() => {}} />
        <button type="button" className="button button-danger" onClick={() => void ask()}>
          Delete chat…
        </button>
      </main>
      <ConfirmDialog />
    </MotionConfig>
  );
}

/** Every mood's emote on a stage of its own, as the character panel shows it. */
function Emotes() {
  // The `feels-` class ties a stage to its mood, and `data-mood` gives a selector for finding one.
  // The initials are the mood's first two letters in capitals, so a mood `calm` would give `CA`.
  return (
    <main style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 230px)', gap: 24, padding: 24 }}>
      {MOODS.map((mood) => (
        <div key={mood} className={`stage feels-${mood}`} data-mood={mood}>
          <div className="stage-react">
            <div className="stage-initials" data-initials={mood.slice(0, 2).toUpperCase()} style={{ background: '#1f3530', color: '#3d6359' }} />
          </div>
          <MoodEmote mood={mood} />
        </div>
      ))}
    </main>
  );
}

/**
 * One root serves every stage, so rendering one replaces whatever stood there before. The page
 * must hold an element with the id `root`, or `createRoot` throws.
 */
const root = createRoot(document.getElementById('root')!);

// A test outside the page calls these through `window.gallery`. `seen` and `asked` are the very
// objects the callbacks write to, so a later read shows what has happened since.
Object.assign(window, {
  gallery: {
    seen,
    // Returns before React has necessarily drawn the stage, so a caller has to wait for the
    // element it needs.
    widgets: () => root.render(<Widgets />),
    emotes: () => root.render(<Emotes />),
    sink: (text: string, options: FormatOptions) => root.render(<FormattedText text={text} {...options} />),
    // Settles before the dialog shows: the character is opened 50 ms after the render. The default
    // pause of 60 ms applies, so a fix waits 240 ms and then writes a word about every 60 ms.
    editor: (character: Character, answer: string) => showEditor(root, character, answer),
    asked,
    pictureToPng,
    pictureToBackground,
  },
});
