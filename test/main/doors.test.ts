/*
 * Reads the backend's source as text and fails when its folders depend on each other in ways the
 * layout rules out. `imports` turns each relative import into a pair of paths, and the tests
 * filter those pairs for forbidden ones, so a failure lists the offenders.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

const MAIN = path.resolve(import.meta.dirname, '../../src/main');

function sources(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? sources(full) : entry.name.endsWith('.ts') ? [full] : [];
  });
}

/** Each import of the backend as [importing file, imported file], both relative to src/main. */
function imports(): [string, string][] {
  return sources(MAIN).flatMap((file) => {
    const text = fs.readFileSync(file, 'utf8');
    // Only single-quoted paths that begin with a dot match, so packages are left out.
    const named = [...text.matchAll(/from\s+'(\.[^']+)'/g)].map((m) => m[1]!);
    return named.map((name): [string, string] => [
      path.relative(MAIN, file),
      path.relative(MAIN, path.resolve(path.dirname(file), name)).replace(/\.js$/, '.ts'),
    ]);
  });
}

/** The component a file belongs to: its folder under src/main, or null for a file at the top. */
const folderOf = (file: string) => (file.includes(path.sep) ? file.split(path.sep)[0]! : null);

it('lets one backend folder reach another only through its door', () => {
  const offences = imports().filter(([from, to]) => {
    const target = folderOf(to);
    // A target outside src/main begins with '..', which `folderOf` would take for a folder name.
    // From handlers/a.ts, chats/index.ts is allowed but chats/b.ts is an offence.
    if (target === null || to.startsWith('..') || folderOf(from) === target) return false;
    return to !== path.join(target, 'index.ts');
  });
  expect(offences).toEqual([]);
});

it('keeps the chat turn free of the request handlers', () => {
  expect(imports().filter(([from, to]) => folderOf(from) === 'turn' && folderOf(to) === 'handlers')).toEqual([]);
});

it('makes the stores of a data folder in app.ts alone, so that every other part uses the ones it is given', () => {
  // Exported declarations are cut out first, because `function createLibrary(` would otherwise
  // count as a call in the file that defines it.
  const made = sources(MAIN).filter((file) =>
    /\b(?:createSettingsStore|createLibrary|createScenarios|createRunningRequests)\(/.test(
      fs.readFileSync(file, 'utf8').replace(/^export (?:async )?function \w+\(/gm, ''),
    ),
  );
  expect(made.map((file) => path.relative(MAIN, file))).toEqual(['app.ts']);
});
