/*
 * Measures what it costs to read a card again from its start each time more of it arrives. Sample
 * sections are padded to the token target and cut at growing end points. The stream function times
 * a partial read of each prefix and then one full read. Its first pass is reported apart from the
 * later ones, since it runs on code the engine has not yet optimised.
 */
import { readWrittenCard } from '../src/core/cards/index.js';
import { estimateTokens } from '../src/core/tokens.js';

// A 5,500-token card arriving in 3,000 pieces, read as the page reads it: the whole text so far at each piece,
// then once in full. Target: no read over 4 ms.
const TOKENS = 5500;
const PIECES = 3000;
const STREAMS = 3;

const paragraph =
  'She keeps the lamp lit through every storm, trimming the wick with fingers that never quite stop shaking, ' +
  'and she talks to the gulls as if they owed her money. 灯台の光は消えない。';
const sections = [
  '### NAME\n**Lise Marrow**',
  '### TAGLINE\n"The last keeper of the northern light"',
  `### DESCRIPTION\n${Array(14).fill(paragraph).join('\n')}`,
  `### PERSONALITY\n${Array.from({ length: 7 }, (_, i) => `- **Trait ${i}**: she does one small thing that shows it, every single morning.`).join('\n')}`,
  '### SCENARIO\n{{user}} washes up on the rocks below the lighthouse after a storm.',
  `### EXAMPLE DIALOGUE\n${Array(4).fill(`<START>\n{{user}}: Who are you?\n{{char}}: *She sets the lamp down.* ${paragraph}`).join('\n')}`,
  '### TAGS\n#slow burn, cozy, mystery, sea, fantasy',
  `### LORE\n${Array.from({ length: 6 }, (_, i) => `harbour${i}, boats, Marrow: ${paragraph}`).join('\n')}`,
  `### FIRST MESSAGE\n${Array(6).fill(`*${paragraph}* "You should not be here."`).join('\n\n')}`,
  `### SECOND GREETING\n${Array(6).fill(paragraph).join('\n\n')}`,
];
let card = sections.join('\n\n');
// The padding lengthens the last section and may pass the target by up to one paragraph.
while (estimateTokens(card) < TOKENS) card += `\n${paragraph}`;

/**
 * Rounding up makes sure the pieces reach the end, and the minimum below holds the rest there. A
 * card of 15,500 units would get pieces of 6 and be whole after 2,584 of them, leaving the
 * remaining reads to repeat the full text.
 */
const size = Math.ceil(card.length / PIECES);
const ends = Array.from({ length: PIECES }, (_, i) => Math.min(card.length, (i + 1) * size));

function stream(): number[] {
  const times = ends.map((end) => {
    const text = card.slice(0, end);
    const start = performance.now();
    readWrittenCard(text, { partial: true });
    return performance.now() - start;
  });
  const start = performance.now();
  readWrittenCard(card);
  times.push(performance.now() - start);
  return times;
}

const first = stream();
/**
 * Two later streams of 3,001 reads each give 6,002 samples.
 */
const later = Array.from({ length: STREAMS - 1 }, stream).flat().sort((a, b) => a - b);
const median = later[later.length >> 1]!;
console.log(
  `readWrittenCard over a ${estimateTokens(card)}-token card (${card.length} units) in ${PIECES} pieces: ` +
    `first stream worst ${Math.max(...first).toFixed(2)} ms; later streams median ${median.toFixed(3)} ms, ` +
    `worst ${later.at(-1)!.toFixed(2)} ms (target under 4 ms)`,
);
