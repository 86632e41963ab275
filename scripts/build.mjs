// Builds the page (vite) and the backend (one esbuild bundle of src/main and src/core), then marks the build
// with the stamp that `npm start` compares against the sources.
import fs from 'node:fs';
import { isBuiltin } from 'node:module';
import path from 'node:path';
import { build as bundle } from 'esbuild';
import { build as buildPage } from 'vite';
import { buildPaths, ROOT } from './freshness.mjs';

const { stamp, backend } = buildPaths();

// A source changed while the build runs is newer than the stamp, so the next start builds again.
const started = new Date();
fs.rmSync(stamp, { force: true });
await buildPage({ root: path.join(ROOT, 'src/front'), configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
const { metafile } = await bundle({
  entryPoints: [path.join(ROOT, 'src/main/index.ts')],
  outfile: backend,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Libraries load from node_modules as they are; only our own modules go into the one file.
  packages: 'external',
  logLevel: 'warning',
  metafile: true,
});
// The packages the backend loads at run time: what a packaged build must carry of node_modules.
const imported = Object.values(metafile.outputs).flatMap((output) => output.imports.filter((item) => item.external && !isBuiltin(item.path)));
const packageOf = (specifier) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');
fs.writeFileSync(path.join(path.dirname(backend), 'packages.json'), `${JSON.stringify([...new Set(imported.map((item) => packageOf(item.path)))].sort())}\n`);
fs.writeFileSync(stamp, `${started.toISOString()}\n`);
fs.utimesSync(stamp, started, started);
