// Assembles and fits one scene turn: 20,000 messages, 4 members, a 500-entry lorebook.
import type { Character } from '../src/core/card.js';
import type { LoreEntry } from '../src/core/lorebook.js';
import { replyTokens } from '../src/core/context.js';
import { buildFittedMessages } from '../src/core/prompt/assembly.js';
import type { HistoryMessage } from '../src/core/prompt/history.js';
import { sceneHistory } from '../src/core/prompt/scene.js';

const GOAL_MEDIAN_MS = 10;
const GOAL_P95_MS = 15;
const WORDS = ['storm', 'lantern', 'harbour', 'whisper', 'market', 'dragon', 'ledger', 'ember', 'cellar', 'oath'];

/**
 * A null lore passes straight through the && and leaves the card without a lorebook.
 */
function member(id: string, name: string, lore: LoreEntry[] | null): Character {
  return {
    id,
    name,
    tagline: `${name}, a regular of the harbour.`,
    description: `${name} knows every alley of the old town.\n`.repeat(8),
    personality: 'wry, careful',
    scenario: 'A long night at the harbour market.',
    firstMessage: '',
    alternateGreetings: [],
    exampleMessages: `<START>{{char}}: "Evening."\n<START>{{char}}: "Not tonight, {{user}}."`,
    systemPrompt: '',
    postHistoryInstructions: '',
    tags: [],
    lorebook: lore && { name: 'Harbour', scanDepth: 6, tokenBudget: null, entries: lore },
  };
}

/**
 * The remainders mix the kinds of entry. Entry 7 gets the keys "ember7" and a regex for ember or
 * embers, is enabled, not selective and not constant, and has insertion order 259 % 200 = 59. The
 * history writes its words without numbers, so matches there come from the second key. With 500
 * entries over 200 order values, each value is shared by two or three entries.
 */
const lore: LoreEntry[] = Array.from({ length: 500 }, (_v, index) => ({
  name: `entry ${index}`,
  keys: [`${WORDS[index % WORDS.length]}${index}`, index % 7 === 0 ? `/\\b${WORDS[index % 10]}s?\\b/i` : WORDS[index % 10]!],
  secondaryKeys: index % 5 === 0 ? ['{{user}}', 'night'] : [],
  selective: index % 5 === 0,
  constant: index % 50 === 0,
  enabled: index % 41 !== 0,
  caseSensitive: index % 3 === 0,
  content: `Entry ${index}: the ${WORDS[index % 10]} of the harbour has a story of its own. `.repeat(3),
  insertionOrder: (index * 37) % 200,
  position: index % 2 === 0 ? 'before_char' : 'after_char',
  source: index,
}));

const speaker = member('mira', 'Mira', lore);
const others = [member('bram', 'Bram', null), member('cleo', 'Cleo', null), member('dax', 'Dax', null)];
/**
 * These must stay the ids of the speaker and the others above, since the replies in the history
 * are assigned by them.
 */
const ids = ['mira', 'bram', 'cleo', 'dax'];
/**
 * Replies sit at odd indexes, so the shift drops the lowest bit before the remainder: 1, 3, 5 and
 * 7 give members 0, 1, 2 and 3. Without the shift, an odd index % 4 would only reach members 1 and
 * 3.
 */
const history: HistoryMessage[] = Array.from({ length: 20_000 }, (_v, index) =>
  index % 2 === 0
    ? { role: 'user', content: `Message ${index}: we walk past the ${WORDS[index % 10]} and the ${WORDS[(index + 3) % 10]}, {{char}}.` }
    : {
        role: 'assistant',
        content: `"Keep close," says the voice. The ${WORDS[index % 10]} glows. `.repeat(4),
        // Every member speaks in turn, the speaker among them, so the scene has many turns to fit.
        characterId: ids[(index >> 1) % 4],
        author: ids[(index >> 1) % 4],
      },
);

function turn(): number {
  const started = performance.now();
  // The context size and the reply limit are given in both arguments with the same numbers, so
  // change them together.
  const fit = buildFittedMessages({
    character: speaker,
    persona: { name: 'Sam', description: 'A tired courier.' },
    systemPrompt: 'You are {{char}} in a shared story.',
    history,
    others,
    contextSize: 8192,
    replyLength: 300,
    readNarration: true,
    direction: 'event',
    events: [3, 7],
    place: 'the harbour market',
    outfit: 'a grey coat',
  }, { contextSize: 8192, replyTokens: replyTokens({ maxTokens: 300, thinking: false }) });
  // A history this long cannot fit in 8,192 tokens, so a run that dropped nothing did no real
  // fitting and its time would mean little.
  if (fit.messages.length < 2 || fit.droppedCount === 0) throw new Error('The fit kept no conversation, or all of it.');
  return performance.now() - started;
}

// The floor: the scene's turns joined once from the whole history, which any assembly of it does.
function floor(): number {
  const started = performance.now();
  if (sceneHistory(history, speaker, others, 'Sam').length === 0) throw new Error('The scene has no turns.');
  return performance.now() - started;
}

/**
 * Twenty unrecorded runs let the engine optimise the code first. Of the 100 sorted samples, index
 * 50 is the upper median and index 95 leaves four slower ones above it.
 */
function measure(run: () => number): { median: number; p95: number } {
  for (let warm = 0; warm < 20; warm += 1) run();
  const times = Array.from({ length: 100 }, run).sort((a, b) => a - b);
  return { median: times[50]!, p95: times[95]! };
}

const assembled = measure(turn);
const joined = measure(floor);
/**
 * Both figures must be strictly under their goals. The floor is printed for comparison and has no
 * part in the verdict.
 */
const met = assembled.median < GOAL_MEDIAN_MS && assembled.p95 < GOAL_P95_MS;
console.log('assemble + fit, 20,000 messages, 4 members, 500 lore entries');
console.log(`figure: median ${assembled.median.toFixed(2)} ms, p95 ${assembled.p95.toFixed(2)} ms`);
console.log(`floor (the scene's turns joined once): median ${joined.median.toFixed(2)} ms, p95 ${joined.p95.toFixed(2)} ms`);
console.log(`goal: median under ${GOAL_MEDIAN_MS} ms, p95 under ${GOAL_P95_MS} ms: ${met ? 'met' : 'missed'}`);
