// Assembles and fits one scene turn: 20,000 messages, 4 members, a 500-entry lorebook.
import type { Character } from '../src/core/card.js';
import type { LoreEntry } from '../src/core/lorebook.js';
import { fitToContext, replyTokens } from '../src/core/context.js';
import { buildMessages } from '../src/core/prompt/assembly.js';
import type { HistoryMessage } from '../src/core/prompt/history.js';

const TARGET_MS = 30;
const WORDS = ['storm', 'lantern', 'harbour', 'whisper', 'market', 'dragon', 'ledger', 'ember', 'cellar', 'oath'];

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
const ids = ['mira', 'bram', 'cleo', 'dax'];
const history: HistoryMessage[] = Array.from({ length: 20_000 }, (_v, index) =>
  index % 2 === 0
    ? { role: 'user', content: `Message ${index}: we walk past the ${WORDS[index % 10]} and the ${WORDS[(index + 3) % 10]}, {{char}}.` }
    : {
        role: 'assistant',
        content: `"Keep close," says the voice. The ${WORDS[index % 10]} glows. `.repeat(4),
        characterId: ids[index % 4],
        author: ids[index % 4],
      },
);

function turn(): number {
  const started = performance.now();
  const messages = buildMessages({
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
  });
  const fit = fitToContext(messages, { contextSize: 8192, replyTokens: replyTokens({ maxTokens: 300, thinking: false }) });
  if (fit.messages.length < 2) throw new Error('The fit kept no conversation.');
  return performance.now() - started;
}

for (let warm = 0; warm < 20; warm += 1) turn();
const times = Array.from({ length: 100 }, turn).sort((a, b) => a - b);
const median = times[50]!;
const p95 = times[95]!;
console.log(`assemble + fit, 20,000 messages, 4 members, 500 lore entries`);
console.log(`median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, target ${TARGET_MS} ms: ${p95 < TARGET_MS ? 'met' : 'missed'} (${(TARGET_MS / p95).toFixed(1)}x headroom)`);
