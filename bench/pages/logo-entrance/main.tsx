import { StrictMode, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LogoIntro, type LogoIntroHandle } from '../../../src/front/components/logoIntro/index.js';
import '../page.css';

// The first-run guide's place: an automatic entrance that lands at 76 px beside a speech bubble. Frame times are
// recorded while the entrance's stage is on the page.
const bench = { landed: 0, frames: [] as number[] };
Object.assign(window, { bench });

let last = performance.now();
const tick = (now: number) => {
  if (document.querySelector('.logo-intro-stage')) bench.frames.push(now - last);
  last = now;
  requestAnimationFrame(tick);
};
requestAnimationFrame(tick);

function Page() {
  const intro = useRef<LogoIntroHandle>(null);
  const [landed, setLanded] = useState(0);
  return (
    <main className="bench-page">
      <section className="bench-guide">
        <LogoIntro
          ref={intro}
          size={76}
          auto
          onLanded={() => {
            bench.landed += 1;
            setLanded(bench.landed);
          }}
        />
        <p>Welcome to Mirthwell</p>
      </section>
      <button type="button" onClick={() => intro.current?.play()}>
        Play again ({landed} landed)
      </button>
    </main>
  );
}

createRoot(document.getElementById('app')!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
