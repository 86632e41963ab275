import { pushDownload } from './engineFeed.js';
import { Profiler, StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { DownloadProgress } from '../../../src/front/components/connection/DownloadProgress.js';
import { AppMascot, type MascotMood } from '../../../src/front/components/mascot/index.js';
import { useEngineStore } from '../../../src/front/stores/useEngineStore.js';
import '../../../src/front/styles/global.css';
import '../page.css';

// The mascots the settings and first-run screens show, and the download line with its watching mascot, fed a status
// every 150 ms while `?pushes` is set. React commits are counted per mascot and for the download line (which each
// push renders again), pushes as they come, and frame times while `recording` is set.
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
  const job = useEngineStore((s) => s.job);
  useEffect(() => {
    let share = 0.1;
    pushDownload(share);
    if (!pushes) return;
    const timer = setInterval(() => {
      bench.pushes += 1;
      share = share >= 1 ? 0 : Math.min(1, share + 0.004);
      pushDownload(share);
    }, 150);
    return () => clearInterval(timer);
  }, []);
  return (
    <section className="bench-download">
      <Profiler id="download line, mascot watching" onRender={count}>
        {job && <DownloadProgress job={job} label="Gemma 4 · Small" />}
      </Profiler>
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
