/*
 * Builds one fixed text from a few sample paragraphs and times piecesOf on it under two reading
 * modes. Both modes get the same text, so their figures can be compared. Each result is a printed
 * line with the median, the worst time and the piece count; missing the target does not fail the
 * run.
 */
import { piecesOf } from '../src/front/stores/voice/pieces.js';

// Cuts a 20,000-character reply into speech pieces as the voice store does (speechParts or speechText, then
// speechChunks): split between two voices, and read by one. Run: npx tsx bench/speech-text.ts
const LENGTH = 20_000;
/**
 * An odd count has a true middle: after sorting, 21 >> 1 = 10 has ten values on either side.
 */
const ROUNDS = 21;

const paragraphs = [
  '*She leans against the doorway, arms folded, watching the rain run down the glass.* ',
  '“You came back,” she says, **not quite smiling**. “I wasn’t sure you would — not after last time.” ',
  'The fire crackles; somewhere upstairs a floorboard creaks. [The old map](https://example.com/map) lies open on the table. ',
  '"Sit. Tell me everything… and don’t leave out the part with the ferryman!" 😀\n\n',
  '> A line someone once wrote in the margin, faded to almost nothing.\n- a list item\n',
];
let message = '';
for (let index = 0; message.length < LENGTH; index++) message += paragraphs[index % paragraphs.length];
// The loop overshoots by up to a paragraph, so the cut may fall inside a sentence or a mark.
message = message.slice(0, LENGTH);

function measure(label: string, run: () => unknown[]): void {
  const times: number[] = [];
  let pieces = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    pieces = run().length;
    times.push(performance.now() - start);
  }
  // Without a comparator, numbers would be sorted as text, with 10 before 9.
  times.sort((a, b) => a - b);
  console.log(`${label} of ${LENGTH} characters: median ${times[ROUNDS >> 1]!.toFixed(2)} ms, worst ${times.at(-1)!.toFixed(2)} ms (target under 10 ms); ${pieces} pieces`);
}

const voice = { id: 'ada', name: 'Ada' };
const narrator = { id: 'teller', name: 'Teller' };
measure('speechParts and speechChunks', () => piecesOf(message, 'narrator', voice, narrator));
measure('speechText and speechChunks', () => piecesOf(message, 'all', voice, voice));
