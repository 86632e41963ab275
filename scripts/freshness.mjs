// Whether the build is there and newer than everything it is made from.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What a build leaves: the stamp, written last by a build that went through, the backend and the page. */
export function buildPaths(root = ROOT) {
  return {
    stamp: path.join(root, 'dist', 'built'),
    backend: path.join(root, 'dist', 'main', 'index.js'),
    page: path.join(root, 'dist', 'front', 'index.html'),
  };
}

/** What the page and the backend are made from; a folder counts too, since removing a file changes it. */
const SOURCES = ['src', 'scripts', 'vite.config.ts', 'package.json', 'package-lock.json'];

function newestChange(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, name)));
  return newest;
}

export function buildIsFresh(root = ROOT) {
  const { stamp, backend, page } = buildPaths(root);
  const built = [stamp, backend, page].map(newestChange);
  if (built.some((time) => time === 0)) return false;
  return Math.max(...SOURCES.map((name) => newestChange(path.join(root, name)))) <= built[0];
}
