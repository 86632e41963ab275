/*
 * Shows the stories as a radio group with the selected one's pitch below, then the buttons to go
 * back or start. Selection lives with the caller: a radio reports its choice's key through onPick,
 * and the new selected prop brings back both the checked mark and the pitch. An empty list shows a
 * note in place of the group, and the start button still works.
 */
import { ArrowRight } from 'lucide-react';
import { useId } from 'react';
import { CardCredit } from '../../components/CardCredit/index.js';
import { CharacterAvatar } from '../../components/CharacterAvatar/index.js';
import { shownText } from '../../format/shownText.js';
import type { StoryChoice } from './storyChoices.js';

export interface StoryStepProps {
  choices: StoryChoice[];
  /**
   * The page passes null only when choices is empty; otherwise the first choice stands in until
   * one is picked.
   */
  selected: StoryChoice | null;
  personaName: string;
  finishing: boolean;
  problem: string;
  /**
   * Takes the prefixed key, not the bare id.
   */
  onPick(key: string): void;
  onBack(): void;
  /**
   * With no story selected, the store's finish skips choosing a character, marks the first run
   * done and opens the chat.
   */
  onStart(): void;
}

const NO_STORY = 'No story was found with the app. You can import a card or write a character once inside.';

/** The last step: the story the first chat begins with. */
export function StoryStep({ choices, selected, personaName, finishing, problem, onPick, onBack, onStart }: StoryStepProps) {
  const ids = useId();
  // With nothing selected this is empty, yet its paragraph stays mounted: a live region has to
  // exist before its text changes for screen readers to announce the change reliably.
  const pitch = selected ? shownText(selected.pitch, selected.name, personaName) : '';
  return (
    <div className="first-run-stories">
      {choices.length > 0 ? (
        <div className="story-choices" role="radiogroup" aria-label="Stories">
          {choices.map((choice, index) => {
            // Keys are compared because they carry the kind: "character:7" and "scenario:7" stay
            // distinct though both ids are 7.
            const chosen = choice.key === selected?.key;
            // The index keeps spaces out of the id, whatever a story's key holds; the aria
            // attributes that use it read a space as the start of another id. The second choice
            // gets its name from the element ending in "-1-name".
            const id = `${ids}-${index}`;
            return (
              <label key={choice.key} className="story-choice" data-chosen={chosen || undefined}>
                <input
                  type="radio"
                  name="story"
                  className="choice-cover"
                  checked={chosen}
                  aria-labelledby={`${id}-name`}
                  aria-describedby={`${id}-about`}
                  onChange={() => onPick(choice.key)}
                />
                <CharacterAvatar name={choice.name} {...(choice.pictureUrl !== undefined && { src: choice.pictureUrl })} size={44} />
                <span className="story-choice-words">
                  <span id={`${id}-name`} className="story-choice-name">{choice.name}</span>
                  <span id={`${id}-about`} className="story-choice-about">
                    {choice.tagline && <span className="story-choice-tagline">{choice.tagline}</span>}
                    {choice.creator && (
                      <span className="story-choice-credit">
                        <CardCredit creator={choice.creator} linked={false} />
                      </span>
                    )}
                  </span>
                </span>
              </label>
            );
          })}
        </div>
      ) : (
        <p className="first-run-note">{NO_STORY}</p>
      )}
      <p className="story-pitch" aria-live="polite">
        {pitch}
      </p>
      {problem && (
        <p className="first-run-problem" role="alert">
          {problem}
        </p>
      )}
      <div className="first-run-actions">
        <button type="button" className="button" onClick={onBack}>
          Back
        </button>
        <button type="button" className="button button-primary" disabled={finishing} onClick={onStart}>
          Start chatting
          <ArrowRight size={16} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
