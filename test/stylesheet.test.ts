/*
 * Compares the colour variables in the global style sheet's first `:root` rule with the design's
 * values, so that neither can change alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { THEMED } from '../src/core/color/theme.js';
import { DESIGN_COLORS } from './fixtures/designColors.js';

const GLOBAL_CSS = path.resolve(import.meta.dirname, '../src/front/styles/global.css');

it('defines every themed colour on the root element with its design value', () => {
  // The first rule for the root, which the screens holding the design's colours share.
  const root = /:root(?:\s*,\s*[\w.-]+)*\s*\{([^}]*)\}/.exec(fs.readFileSync(GLOBAL_CSS, 'utf8'))![1]!;
  const defined = Object.fromEntries([...root.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => [name, value!.trim()]));
  // Only the names in `THEMED` are picked out, so other variables may stand in the rule; a missing
  // one becomes undefined and fails against its design value.
  expect(Object.fromEntries(THEMED.map((name) => [name, defined[name]]))).toEqual(DESIGN_COLORS);
});
