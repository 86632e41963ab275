import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { AppMascot, prefersReducedMotion, type MascotHandle, type MascotMood } from '../mascot/index.js';
import { createEntrance, hasPlayed, type EntranceView } from './entrance.js';
import { IntroStage } from './IntroStage.js';
import './logoIntro.css';

export interface LogoIntroHandle {
  /** Plays the entrance now, whatever `auto`, the page's flag or reduced motion say; nothing while one plays. */
  play(): void;
  cheer(): void;
  perk(): void;
}

export interface LogoIntroProps {
  /** Width and height on the page, and of the logo at the end of its flight, in pixels. */
  size?: number;
  /** Plays the entrance when mounted, once per page life and never under reduced motion. */
  auto?: boolean;
  mood?: MascotMood;
  talking?: boolean;
  watches?: Element | null;
  watchesAt?: number;
  /** Once each time an entrance that played ends, however it ends. */
  onLanded?: () => void;
  ref?: Ref<LogoIntroHandle>;
}

/**
 * The logo's entrance: drops spiral in from both sides of the window, melt into the head, which opens its eyes,
 * smiles and winks, the tile pops in, and the logo flies to this component's place and becomes the mascot there.
 * Between entrances it is simply the mascot, always `size` by `size` pixels in the page's flow.
 */
export function LogoIntro({ size = 84, auto = false, mood = 'idle', talking = false, watches = null, watchesAt = 1, onLanded, ref }: LogoIntroProps) {
  const [still] = useState(prefersReducedMotion);
  const [view, setView] = useState<EntranceView>({ scene: null, leaving: false });
  const place = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const mascot = useRef<MascotHandle>(null);
  const latest = useRef({ size, onLanded });
  latest.current = { size, onLanded };
  const [entrance] = useState(() =>
    createEntrance({
      show: setView,
      stage: () => stage.current,
      place: () => place.current,
      size: () => latest.current.size,
      landed: () => latest.current.onLanded?.(),
    }),
  );

  useEffect(() => {
    if (auto && !hasPlayed() && !still) entrance.start(true);
    return entrance.finish;
  }, [entrance]); // mounting alone decides the automatic entrance: `auto` changing later plays nothing

  useLayoutEffect(() => {
    if (view.scene) entrance.staged();
  }, [view.scene, entrance]);

  useImperativeHandle(
    ref,
    () => ({
      play: () => entrance.start(false),
      cheer: () => mascot.current?.cheer(),
      perk: () => mascot.current?.perk(),
    }),
    [entrance],
  );

  return (
    <div ref={place} className="logo-intro" data-playing={(view.scene && !view.leaving) || undefined} style={{ width: size, height: size }}>
      <AppMascot ref={mascot} size={size} mood={mood} talking={talking} watches={watches} watchesAt={watchesAt} />
      {view.scene && <IntroStage scene={view.scene} stage={stage} />}
    </div>
  );
}
