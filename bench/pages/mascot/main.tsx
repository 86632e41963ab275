import { Profiler, StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppMascot, type MascotHandle, type MascotMood } from '../../../src/front/components/mascot/index.js';
import '../page.css';

// The mascots the settings and first-run screens show, and a download bar pushed every 150 ms while `?pushes` is set.
// React commits are counted per mascot, pushes as they come, and frame times while `recording` is set.
const bench = { commits: {} as Record<string, number>, pushes: 0, frames: [] as number[], recording: false };
Object.assign(window, { bench });
const count = (id: string) => {
  bench.commits[id] = (bench.commits[id] ?? 0) + 1;
};
let last = performance.now();
const tick = (now: number) => {
  if (bench.recording) bench.frames.push(now - last);
  last = now;
  requestAnimationFrame(tick);
};
requestAnimationFrame(tick);

const pushes = new URLSearchParams(location.search).has('pushes');
const MOODS: MascotMood[] = ['idle', 'waiting', 'happy', 'worried'];

function Gallery() {
  return (
    <section className="bench-row">
      {MOODS.map((mood) => (
        <Profiler key={mood} id={mood} onRender={count}>
          <figure>
            <AppMascot size={96} mood={mood} />
            <figcaption>{mood}</figcaption>
          </figure>
        </Profiler>
      ))}
      <Profiler id="talking" onRender={count}>
        <figure>
          <AppMascot size={96} talking />
          <figcaption>talking</figcaption>
        </figure>
      </Profiler>
    </section>
  );
}

function Download() {
  const bar = useRef<HTMLDivElement>(null);
  const [watched, setWatched] = useState<HTMLDivElement | null>(null);
  const [progress, setProgress] = useState(0.1);
  const mascot = useRef<MascotHandle>(null);
  useEffect(() => setWatched(bar.current), []);
  useEffect(() => {
    if (!pushes) return;
    const timer = setInterval(() => {
      bench.pushes += 1;
      setProgress((value) => (value >= 1 ? 0 : Math.min(1, value + 0.004)));
    }, 150);
    return () => clearInterval(timer);
  }, []);
  return (
    <section className="bench-download">
      <Profiler id="watching the download" onRender={count}>
        <AppMascot ref={mascot} size={40} mood="waiting" watches={watched} watchesAt={progress} />
      </Profiler>
      <div className="bench-bar" ref={bar}>
        <div style={{ width: `${progress * 100}%` }} />
      </div>
      <button type="button" onClick={() => mascot.current?.cheer()}>
        Cheer
      </button>
    </section>
  );
}

createRoot(document.getElementById('app')!).render(
  <StrictMode>
    <main className="bench-page">
      <Gallery />
      <Download />
    </main>
  </StrictMode>,
);
