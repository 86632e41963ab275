/*
 * Pins how a name becomes an id: folded to lower-case ASCII words joined by hyphens, or "author"
 * if none remain.
 */
import { expect, it } from 'vitest';
import { idOf } from '../../src/core/authors.js';

it.each([
  ['Élodie Marsh', 'elodie-marsh'],
  ['Café Noir', 'cafe-noir'],
  ['cafe noir!', 'cafe-noir'],
  ['  ', 'author'],
  ['Маша', 'author'],
  ['夜の灯台', 'author'],
  ['★彡', 'author'],
  ['A.B.', 'a-b'],
  ['ﬁne Ｗｏｒｋ', 'fine-work'],
])('the author id of %j is %s', (name, id) => expect(idOf(name)).toBe(id));
