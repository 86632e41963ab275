import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { startApp, type AppOptions } from '../src/main/app.js';
import { findOnPath } from '../src/main/shell/window.js';

const PAGES = path.resolve(import.meta.dirname, 'pages');

/** Builds the page `bench/pages/<name>` with vite (React's profiling build, so that `Profiler` counts commits) into a fresh folder. */
export async function buildBenchPage(name: string): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-bench-'));
  await build({
    root: PAGES,
    configFile: false,
    logLevel: 'warn',
    base: './',
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: path.join(PAGES, name, 'index.html') } },
  });
  return outDir;
}

/** The real backend on the data folder of `home`, opening no window. */
export async function startBenchApp(home: string, extra: Pick<AppOptions, 'frontFolder'> = {}) {
  const app = await startApp({
    env: { ...process.env, MIRTHWELL_BROWSER: 'none', XDG_CONFIG_HOME: home, XDG_RUNTIME_DIR: home },
    idleQuitMs: 60 * 60_000,
    log: () => {},
    exit: () => {},
    ...extra,
  });
  if (!app) throw new Error('The backend did not start.');
  return app;
}

/** Debian's Chromium from the PATH, quiet. */
export function launchBenchBrowser(): Promise<Browser> {
  const executablePath = findOnPath('chromium', process.env, process.platform) ?? findOnPath('chromium-browser', process.env, process.platform);
  if (!executablePath) throw new Error('Chromium must be on the PATH for this benchmark.');
  return chromium.launch({
    executablePath,
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  });
}

/** Console errors and page errors of a bench page, which make its figures worthless. */
export function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  return problems;
}

/** Builds the page `bench/pages/<name>`, serves it on 127.0.0.1 and opens it in Chromium (with its GPU where the machine has one). */
export async function openBenchPage(name: string, viewport: { width: number; height: number }, query = '') {
  const outDir = await buildBenchPage(name);
  const server = await preview({ root: PAGES, configFile: false, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('The bench page server has no port.');
  const browser = await launchBenchBrowser();
  const page: Page = await browser.newPage({ viewport });
  const problems = watchProblems(page);
  await page.goto(`http://127.0.0.1:${address.port}/${name}/index.html${query}`);
  return {
    page,
    problems,
    async close() {
      await browser.close();
      await new Promise((resolve) => server.httpServer.close(resolve));
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Median and worst of a list of frame times in milliseconds. */
export function frameFigures(frames: number[]) {
  const sorted = [...frames].sort((a, b) => a - b);
  return { count: sorted.length, median: sorted[sorted.length >> 1] ?? 0, worst: sorted.at(-1) ?? 0 };
}
