/*
 * Lets the user choose what sits behind the chat, supply a picture of their own and set how strong
 * it looks. The choice and the intensity are written straight to the settings, while the picture
 * goes through the store's own actions, because it is a file and not a plain value. Local state
 * covers just the time around a pick: whether one is being prepared and what went wrong. What is
 * rendered follows the saved choice, so the picture's buttons appear for 'custom' and the slider
 * for anything but 'none'.
 */
import { ImagePlus, Trash2 } from 'lucide-react';
import { useRef, useState, type ChangeEvent } from 'react';
import { describeBridgeError } from '../../../../core/bridgeError.js';
import { AppSlider } from '../../../components/AppSlider/index.js';
import { SegmentedControl } from '../../../components/SegmentedControl/index.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import { SettingsCard } from '../parts/SettingsPage.js';
import { writeSettings } from '../parts/writeSettings.js';
import { BACKGROUND_OPTIONS, backgroundHint, formatIntensity } from './appearanceTexts.js';
import { BackgroundPreview } from './BackgroundPreview.js';

/** "Chat background": the choice, its preview, the own picture's buttons and the intensity. */
export function BackgroundCard() {
  const appearance = useSettingsStore((s) => s.appearance);
  const setBackground = useSettingsStore((s) => s.setBackground);
  const removeBackground = useSettingsStore((s) => s.removeBackground);
  const [choosing, setChoosing] = useState(false);
  const [problem, setProblem] = useState('');
  const picker = useRef<HTMLInputElement>(null);
  const { background, backgroundVersion, backgroundStrength } = appearance;
  // A version of 0 means no picture is stored; from 1 up there is one, which changes the hint and
  // the button's label and brings in the Remove button.
  const ownPicture = backgroundVersion > 0;

  // Takes the file from the hidden input to the store. While it runs, choosing disables the
  // picture's buttons, so a second pick or a removal can't be started from them halfway.
  const onPicturePicked = async (event: ChangeEvent<HTMLInputElement>) => {
    // Read before the input is cleared, since clearing empties its file list; the File object
    // itself stays usable.
    const file = event.target.files?.[0];
    // Cleared at once, so that picking the same file again is a new pick.
    event.target.value = '';
    // With no file there is nothing to do, and an earlier problem stays on screen.
    if (!file) return;
    setChoosing(true);
    setProblem('');
    try {
      await setBackground(file);
    } catch (error) {
      setProblem(describeBridgeError(error));
    } finally {
      // Runs after success and failure alike; otherwise a failed pick would leave the buttons
      // disabled.
      setChoosing(false);
    }
  };

  // Drops the message of an earlier failed pick first. The catch keeps a failed removal from
  // surfacing as an unhandled rejection.
  const onRemove = () => {
    setProblem('');
    void removeBackground().catch(() => undefined);
  };

  return (
    <SettingsCard title="Chat background">
      <p className="setting-hint">{backgroundHint(background, ownPicture)}</p>
      <SegmentedControl
        label="Chat background"
        options={BACKGROUND_OPTIONS}
        value={background}
        onChange={(value) => void writeSettings({ appearance: { background: value } })}
      />
      <BackgroundPreview />
      {background === 'custom' && (
        <div className="setting-buttons">
          <button type="button" className="button" disabled={choosing} onClick={() => picker.current?.click()}>
            <ImagePlus size={16} aria-hidden="true" />
            {ownPicture ? 'Change picture…' : 'Choose a picture…'}
          </button>
          {ownPicture && (
            <button type="button" className="button" disabled={choosing} onClick={onRemove}>
              <Trash2 size={16} aria-hidden="true" />
              Remove
            </button>
          )}
          {choosing ? (
            <span className="setting-more" role="status">
              Preparing the picture…
            </span>
          ) : (
            !ownPicture && <span className="setting-more">Until you choose one, the chat keeps the character's picture.</span>
          )}
          <input ref={picker} type="file" accept="image/*" aria-label="Background picture" hidden onChange={(event) => void onPicturePicked(event)} />
        </div>
      )}
      {problem && (
        <p className="result-line result-error" role="alert">
          {problem}
        </p>
      )}
      {background !== 'none' && (
        <AppSlider
          label="Intensity"
          value={backgroundStrength}
          min={0}
          max={100}
          step={5}
          format={formatIntensity}
          onCommit={(value) => void writeSettings({ appearance: { backgroundStrength: value } })}
        />
      )}
    </SettingsCard>
  );
}
