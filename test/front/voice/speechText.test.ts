/*
 * Pins down how a message becomes text for a voice, from raw markup to pieces of limited length.
 * The tests call each stage on its own: line marks are removed, markup is dropped, speech is told
 * apart from narration, spacing is tidied, and long text is cut. Most cases are tables of input
 * and exact output, so blanks and punctuation count as much as words. The cutting tests work in
 * UTF-16 units, the unit of a string's length, which is why emoji need cases of their own.
 */
import { describe, expect, it } from 'vitest';
import {
  FIRST_CHUNK,
  NEXT_CHUNK,
  asSentence,
  cutPoint,
  prepare,
  speechChunks,
  speechParts,
  speechText,
  tidy,
  type SpeechPart,
} from '../../../src/front/stores/voice/speechText.js';

const narrator = (text: string): SpeechPart => ({ by: 'narrator', text });
const character = (text: string): SpeechPart => ({ by: 'character', text });

describe('what one voice reads', () => {
  it.each([
    ['speech', '*smiles* “Hello there,” she said. “Come in.”', 'Hello there, Come in.'],
    ['speech', '*smiles* Hello there.', 'Hello there.'],
    ['speech', '*nods*', ''],
    ['speech', 'She sighs. "Fine" and «  later  » then', 'Fine. later.'],
    ['all', '*smiles* “Hello,” she said.', 'smiles Hello, she said.'],
    ['all', 'Hi {{user}}, see <b>this</b>', 'Hi, see this'],
    ['all', '**Bold** and __under__ ~~gone~~ _soft_ it’s "fine"', 'Bold and under gone soft it’s fine'],
  ] as const)('%s of %j is %j', (read, message, expected) => {
    // With 'speech', quoted passages win: text outside quotes is left out once a message has
    // quotes. Without quotes, the text outside asterisks is read, so '*nods*' alone gives an empty
    // string. An unfinished quote gets a full stop, as “Fine” becomes 'Fine.'.
    expect(speechText(message, read)).toBe(expected);
  });

  it('reads everything by default', () => {
    expect(speechText('*waves* Hi.')).toBe('waves Hi.');
  });
});

describe('two-voice parts', () => {
  it.each([
    ['*She smiles.* “Hello there,” she says. “Come in”', [narrator('She smiles.'), character('Hello there,'), narrator('she says.'), character('Come in.')]],
    ['Hello. *waves* See you.', [character('Hello.'), narrator('waves'), character('See you.')]],
    ['She nods. “Yes.” “No.”', [narrator('She nods.'), character('Yes. No.')]],
    ['“Wait” — she said.', [character('Wait.'), narrator('she said.')]],
    ['**Bold** move. *She waits.*', [character('Bold move.'), narrator('She waits.')]],
    ['Hello there.', [character('Hello there.')]],
    ['*…* “!?” -- ...', []],
    ['', []],
  ])('%j', (message, parts) => {
    // Neighbouring passages of the same speaker merge, so “Yes.” “No.” is one character part. Bold
    // stars do not make narration, and passages with nothing but punctuation yield no part at all.
    expect(speechParts(message)).toEqual(parts);
  });
});

describe('markup left unread', () => {
  it.each([
    ['a link keeps its text', 'Read [the map](https://example.com/map) now.', 'Read the map now.'],
    ['a picture keeps its text', 'Look ![a red door](door.png) here', 'Look a red door here'],
    ['a bare address is dropped', 'See https://example.com/a?b=c and http://x.org too', 'See and too'],
    ['a fenced block is dropped', 'Before\n```js\nconst x = 1;\n```\nafter', 'Before\nafter'],
    ['style and script go with their content', 'A<STYLE>p{}</style> <script type="x">alert(1)</SCRIPT>B', 'A B'],
    ['a tag is dropped', 'One<br/>two <span class="x">three</span>', 'One two three'],
    ['a macro is dropped', 'Dear {{char}} and {{random:a,b}}.', 'Dear and.'],
    ['inline code keeps its content', 'Type `hello` here', 'Type hello here'],
    ['line breaks of every kind', 'One\r\ntwo\rthree\n\n\nfour', 'One\ntwo\nthree\nfour'],
  ])('%s', (_, message, expected) => {
    expect(speechText(message)).toBe(expected);
  });

  it.each([
    ['# Title', 'Title'],
    ['   ###### Deep', 'Deep'],
    ['> quoted', 'quoted'],
    ['- one\n* two\n+ three', 'one\ntwo\nthree'],
    ['1. first', '1. first'],
    ['#hashtag', '#hashtag'],
    ['    # four blanks', '    # four blanks'],
    ['*smiles* at the start', '*smiles* at the start'],
  ])('the line mark of %j', (message, expected) => {
    // A mark counts only with a blank after it, so '#hashtag' and '*smiles*' stay whole. Six
    // hashes after three blanks are still a heading, but four blanks in front leave the line as it
    // is.
    expect(prepare(message)).toBe(expected);
  });
});

describe('tidying and sentences', () => {
  it.each([
    ['  a \t b  \n\n  c ', 'a b\nc'],
    ['Well , then ! Why ? So ; and : end …', 'Well, then! Why? So; and: end…'],
    ['«Hi» “there” "you"', 'Hi there you'],
  ])('tidy(%j)', (text, expected) => {
    expect(tidy(text)).toBe(expected);
  });

  it.each([
    ['Come in', 'Come in.'],
    ['Wait,', 'Wait,'],
    ['Really?', 'Really?'],
    ['Well…', 'Well…'],
    ['Note:', 'Note:'],
  ])('asSentence(%j)', (line, expected) => {
    // A full stop is added only where no closing mark stands; a comma or colon is enough to leave
    // the line alone.
    expect(asSentence(line)).toBe(expected);
  });
});

const letters = (n: number, letter = 'x') => letter.repeat(n);

describe('where a piece is cut', () => {
  it.each([
    ['an early full stop, nothing better', `${letters(50)}. ${letters(200)}`, 51],
    ['a comma after 40 %', `${letters(50)}. ${letters(100)}, ${letters(98)}`, 153],
    ['a full stop after 40 %', `${letters(100)}. ${letters(200)}`, 101],
    ['a run of marks with a closing bracket', `${letters(100)}?!) ${letters(200)}`, 103],
    ['a sentence end at the very end of the reach', `${letters(100)} ${letters(118)}. ${letters(50)}`, 100],
    ['a word run at its last blank', 'word '.repeat(60), 219],
    ['letters without blanks at the room', letters(300), 220],
    ['an emoji just before the room', `${letters(218)}😀${letters(80)}`, 220],
    ['an emoji straddling the room a unit earlier', `${letters(219)}😀${letters(80)}`, 219],
  ])('%s', (_, text, position) => {
    // The room is 220 and 40 % of it is 88. A full stop ending at 51 therefore loses to a comma
    // ending at 153, yet is taken when nothing better follows.
    expect(cutPoint(text, FIRST_CHUNK)).toBe(position);
  });

  it('gives forty sentences pieces of 209, 699 and 489 characters', () => {
    // One sentence with its blank takes 35 characters. Six fit the first room (210, less the
    // trailing blank, 209), twenty the next (699), and fourteen remain (489).
    const text = 'The lamp was lit by the old doors. '.repeat(40);
    const pieces = speechChunks(text);
    expect(pieces.map((piece) => piece.length)).toEqual([209, 699, 489]);
    expect(pieces.join(' ')).toBe(text.trim());
  });

  it('sends no half of an emoji that straddles the room', () => {
    const text = `${letters(219)}😀${letters(NEXT_CHUNK + 40)}`;
    const pieces = speechChunks(text);
    expect(pieces.map((piece) => piece.length)).toEqual([219, NEXT_CHUNK, 42]);
    expect(pieces.join('')).toBe(text);
    // With the u flag a whole pair reads as one character, so this pattern matches only a lone
    // half.
    expect(pieces.filter((piece) => /\p{Cs}/u.test(piece))).toEqual([]);
  });

  it.each([
    ['', []],
    ['  \n \n\t ', []],
    ['Short\n  line.', ['Short line.']],
  ])('cuts %j into %j', (text, pieces) => {
    expect(speechChunks(text)).toEqual(pieces);
  });

  it('takes its own rooms and refuses one too small to move on', () => {
    expect(speechChunks('one two three four', 5, 10)).toEqual(['one', 'two three', 'four']);
    // An emoji takes two units, so a room of one could never hold it and cutting would not
    // advance.
    expect(() => speechChunks('😀😀', 1, 700)).toThrow(RangeError);
  });
});
