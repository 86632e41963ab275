// Builds the page (vite) and the backend (one esbuild bundle of src/main and src/core), then marks the build
// with the stamp that `npm start` compares against the sources.
import fs from 'node:fs';
import path from 'node:path';
import { build as bundle } from 'esbuild';
import { build as buildPage } from 'vite';
import { buildPaths, ROOT } from './freshness.mjs';

const { stamp, backend } = buildPaths();

// A source changed while the build runs is newer than the stamp, so the next start builds again.
const started = new Date();
fs.rmSync(stamp, { force: true });
await buildPage({ root: path.join(ROOT, 'src/front'), configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
await bundle({
  entryPoints: [path.join(ROOT, 'src/main/index.ts')],
  outfile: backend,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Libraries load from node_modules as they are; only our own modules go into the one file.
  packages: 'external',
  logLevel: 'warning',
});
fs.writeFileSync(stamp, `${started.toISOString()}\n`);
fs.utimesSync(stamp, started, started);
