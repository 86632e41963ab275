import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { LogoIntro, type LogoIntroHandle } from '../../components/logoIntro/index.js';
import { AppMascot, prefersReducedMotion, type MascotHandle, type MascotMood } from '../../components/mascot/index.js';
import { keptOnChange, LETTER_MS, typeOne } from './typing.js';
import './MascotGuide.css';

export interface MascotGuideHandle {
  cheer(): void;
}

export interface MascotGuideProps {
  title: string;
  /** The words typed into the bubble. */
  text: string;
  /** The mascot's mood, and the bubble's look. */
  mood?: MascotMood;
  watches?: Element | null;
  watchesAt?: number;
  /** The mascot arrives with the logo's entrance, once in a page life. */
  entrance?: boolean;
  ref?: Ref<MascotGuideHandle>;
}

const GROW = { duration: 280, easing: 'cubic-bezier(0.3, 0, 0.2, 1)' };
const POP: Keyframe[] = [{ transform: 'scale(0.96)' }, { transform: 'scale(1.015)' }, { transform: 'scale(1)' }];
const MASCOT_SIZE = 76;

/** The mascot beside a speech bubble whose words it types out; a click on the bubble shows them all. */
export function MascotGuide({ title, text, mood = 'idle', watches = null, watchesAt = 1, entrance = false, ref }: MascotGuideProps) {
  const [still] = useState(prefersReducedMotion);
  // The count belongs to the text it was typed for, so a new text never shows the old count.
  const [typed, setTyped] = useState({ text, count: still ? text.length : 0 });
  const [landings, setLandings] = useState(0);
  // What the bubble showed last, and after which landing: a changed line keeps the beginning it shares with it.
  const shown = useRef({ ...typed, landings });
  const stopTyping = useRef<() => void>(() => {});
  const intro = useRef<LogoIntroHandle>(null);
  const plain = useRef<MascotHandle>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const clip = useRef<HTMLDivElement>(null);
  const words = useRef<HTMLDivElement>(null);
  const height = useRef<number | null>(null);
  const line = useRef({ title, text });
  const mascot = () => intro.current ?? plain.current;

  const written = still ? text.length : typed.text === text ? typed.count : 0;
  const speaking = written < text.length;

  useImperativeHandle(ref, () => ({ cheer: () => mascot()?.cheer() }), []);

  // A changed text types on from what it shares with the one shown; the entrance's landing types it afresh.
  useLayoutEffect(() => {
    if (still) return;
    const before = shown.current;
    let count = before.landings === landings ? keptOnChange(before.text, before.count, text) : 0;
    const show = () => {
      shown.current = { text, count, landings };
      setTyped({ text, count });
    };
    show();
    const timer = setInterval(() => {
      count = typeOne(text, count, Math.random);
      show();
      if (count >= text.length) clearInterval(timer);
    }, LETTER_MS);
    stopTyping.current = () => clearInterval(timer);
    return () => clearInterval(timer);
  }, [text, landings, still]);

  const sayItAll = () => {
    stopTyping.current();
    shown.current = { text, count: text.length, landings };
    setTyped({ text, count: text.length });
  };

  // A new line: the bubble grows or shrinks to it, pops, and the mascot shows it noticed.
  useLayoutEffect(() => {
    const now = words.current!.getBoundingClientRect().height;
    const before = height.current;
    height.current = now;
    const changed = line.current.title !== title || line.current.text !== text;
    line.current = { title, text };
    if (!changed || before === null || still) return;
    if (before !== now) clip.current!.animate([{ height: `${before}px` }, { height: `${now}px` }], GROW);
    bubble.current!.animate(POP, { duration: 320, easing: 'ease-out' });
    if (mood === 'idle' || mood === 'waiting') mascot()?.perk();
  }, [title, text]); // the mood that comes with the new line is read, a mood change alone pops nothing

  // The height before a change is the one laid out last, also after the window changed size.
  useEffect(() => {
    const measure = () => {
      if (words.current) height.current = words.current.getBoundingClientRect().height;
    };
    addEventListener('resize', measure);
    return () => removeEventListener('resize', measure);
  }, []);

  const mascotProps = { size: MASCOT_SIZE, mood, watches, watchesAt, talking: speaking };
  return (
    <div className="guide" data-still={still || undefined} data-mood={mood}>
      <div className="guide-mascot">
        {entrance ? (
          <LogoIntro ref={intro} auto onLanded={() => setLandings((count) => count + 1)} {...mascotProps} />
        ) : (
          <AppMascot ref={plain} {...mascotProps} />
        )}
      </div>
      <div ref={bubble} className="guide-bubble" onClick={sayItAll}>
        <div ref={clip} className="guide-clip">
          <div ref={words} className="guide-words" aria-live="polite">
            <h1 key={title} className="guide-title">
              {title}
            </h1>
            <p className="guide-text">
              <span className="guide-whole">{text}</span>
              <span className="guide-typed" aria-hidden="true">
                {text.slice(0, written)}
              </span>
            </p>
          </div>
        </div>
      </div>
    </div>
  );
}
