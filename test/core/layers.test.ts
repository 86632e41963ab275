/*
 * Reads the shared core's sources as text and fails with a list of each file and the forbidden
 * import or global found in it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

const CORE = path.resolve(import.meta.dirname, '../../src/core');

function sources(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? sources(full) : entry.name.endsWith('.ts') ? [full] : [];
  });
}

it('keeps the shared core free of Node, the DOM and either half', () => {
  const offences = sources(CORE).flatMap((file) => {
    const text = fs.readFileSync(file, 'utf8');
    const imports = [...text.matchAll(/from\s+'([^']+)'/g)].map((m) => m[1]!);
    const bad = imports.filter((name) => name.startsWith('node:') || /^(fs|path|os|crypto|child_process)$/.test(name) || /\/(main|front|bridge)\//.test(name));
    // Comments go first, so prose that mentions "window." is no offence. The pattern below wants a
    // property access on the bare name, so a variable merely called document passes too.
    const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
    if (/(?<![\w.])(Buffer|document|window)\.\w/.test(code)) bad.push('Buffer, document or window');
    return bad.map((name) => `${path.relative(CORE, file)}: ${name}`);
  });
  expect(offences).toEqual([]);
});
