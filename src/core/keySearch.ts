/** Finds which of many literal keys occur in a text, in one walk over the text. */
export interface KeySearch {
  /** The positions, in the list the search was made from, of the keys found anywhere in the text. */
  occurring(text: string): Set<number>;
}

const folds = new Map<number, number>();
/** Letters whose capital is several letters (ß, ﬆ, ΐ) fold together with every letter of the same capitals. */
const byCapitals = new Map<string, number>();

function single(text: string): number | null {
  const code = text.codePointAt(0)!;
  return text.length === (code > 0xffff ? 2 : 1) ? code : null;
}

/**
 * One code point for every case form of a letter. It is looser than case-insensitive matching (a dotless
 * i folds with i), never stricter, so a search over folded text finds every key a case rule could accept.
 */
function looseFold(code: number): number {
  if (code < 0x80) return code >= 0x41 && code <= 0x5a ? code + 0x20 : code;
  const known = folds.get(code);
  if (known !== undefined) return known;
  const char = String.fromCodePoint(code);
  const capitals = char.toUpperCase();
  let fold = single(capitals.toLowerCase());
  if (fold === null) {
    fold = byCapitals.get(capitals) ?? single(char.toLowerCase()) ?? code;
    byCapitals.set(capitals, fold);
  }
  folds.set(code, fold);
  return fold;
}

function foldedCodes(text: string): number[] {
  const codes: number[] = [];
  for (let index = 0; index < text.length; index++) {
    const code = text.codePointAt(index)!;
    if (code > 0xffff) index++;
    codes.push(looseFold(code));
  }
  return codes;
}

/** An Aho–Corasick automaton over the folded keys: each state knows its next states, its fallback and its keys. */
export function createKeySearch(keys: readonly string[]): KeySearch {
  const next: Array<Map<number, number>> = [new Map()];
  const ending: number[][] = [[]];
  keys.forEach((key, position) => {
    let state = 0;
    for (const code of foldedCodes(key)) {
      let to = next[state]!.get(code);
      if (to === undefined) {
        to = next.length;
        next.push(new Map());
        ending.push([]);
        next[state]!.set(code, to);
      }
      state = to;
    }
    if (state !== 0) ending[state]!.push(position);
  });

  const fallback = new Array<number>(next.length).fill(0);
  const queue = [...next[0]!.values()];
  for (let head = 0; head < queue.length; head++) {
    const state = queue[head]!;
    for (const [code, to] of next[state]!) {
      let back = fallback[state]!;
      while (back !== 0 && !next[back]!.has(code)) back = fallback[back]!;
      const target = next[back]!.get(code);
      fallback[to] = target !== undefined && target !== to ? target : 0;
      ending[to]!.push(...ending[fallback[to]!]!);
      queue.push(to);
    }
  }

  return {
    occurring(text) {
      const found = new Set<number>();
      let state = 0;
      for (const code of foldedCodes(text)) {
        while (state !== 0 && !next[state]!.has(code)) state = fallback[state]!;
        state = next[state]!.get(code) ?? 0;
        for (const position of ending[state]!) found.add(position);
      }
      return found;
    },
  };
}
