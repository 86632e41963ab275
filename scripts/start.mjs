// `npm start`: builds once when the build is missing or older than its sources, then runs the built backend in
// this same process, so that the app is one Node process and its window.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildIsFresh, buildPaths } from './freshness.mjs';

if (!buildIsFresh()) {
  console.log('Building Mirthwell…');
  const build = spawnSync(process.execPath, [path.join(path.dirname(fileURLToPath(import.meta.url)), 'build.mjs')], { stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('Mirthwell could not be built.');
    process.exit(1);
  }
}
await import(pathToFileURL(buildPaths().backend).href);
