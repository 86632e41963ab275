/*
 * Checks the reading of lore and old messages by meaning, together with the text helpers that cut,
 * score and excerpt what is read. A fake sense answers each question with vectors from embedText
 * and records the texts, the wait and the use, so a test can check both the answer and what was
 * asked for it. Readings that do not fit into a turn go on in the background, so those tests call
 * once, let the sense settle and call again. The helper tests need no sense and work on small
 * inputs traced by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Character } from '../../../src/core/card.js';
import type { LoreEntry } from '../../../src/core/lorebook.js';
import { createLoreByMeaning, createRecall } from '../../../src/main/sense/meaning.js';
import { overList } from './overList.js';
import { messagesLeftOut } from '../../../src/core/prompt/history.js';
import { loreScores, lorePieces, nameBonuses, recallExcerpt, recallPassages } from '../../../src/main/sense/meaningText.js';
import type { EmbedUse, SenseEmbed } from '../../../src/main/sense/types.js';
import type { RecallMessage } from '../../../src/main/turn/types.js';
import { character as fixtureCharacter } from '../../core/prompt/fixtures.js';
import { embedText } from '../../peers/ollama.js';

/** A sense that embeds like the Ollama stand-in, records what it was asked and can be told to answer nothing. */
function fakeSense() {
  // One record for each question, in the order asked; tests tell a question of the turn (1200 ms)
  // from a background one (60,000 ms) by its wait.
  const asked: { texts: string[]; waitMs: number; use: EmbedUse }[] = [];
  const control = { answers: true };
  const sense: SenseEmbed & { asked: typeof asked; control: typeof control; pending: number } = {
    asked,
    control,
    /** Questions not answered yet; a background run asks its next batch before any timer can look. */
    pending: 0,
    async embed(texts, waitMs, use) {
      // The texts are copied, so a caller that reuses its array later cannot change the record.
      asked.push({ texts: [...texts], waitMs, use });
      // Raised before the wait and lowered after it, so the count stays above zero for as long as
      // a question is open; settle polls exactly this.
      sense.pending++;
      await new Promise((resolve) => setImmediate(resolve));
      sense.pending--;
      // The switch is read when the answer is due, not when the question is asked, so a test can
      // still turn answers on for a background question that is already open.
      return control.answers ? texts.map(embedText) : null;
    },
  };
  return sense;
}

/** Waits until the sense has no question open: a background reading asks its next batch as soon as one is answered. */
/** Waits, however long a busy machine takes, until no question of the sense is open. */
const settle = (sense: { pending: number }) => expect.poll(() => sense.pending, { interval: 5, timeout: 10_000 }).toBe(0);

/**
 * Builds an enabled entry that is neither constant nor selective, so without keys only meaning can
 * pick it. The extra fields are spread last and win over these defaults.
 */
function entry(name: string, content: string, keys: string[] = [], extra: Partial<LoreEntry> = {}): LoreEntry {
  return {
    name,
    keys,
    secondaryKeys: [],
    selective: false,
    constant: false,
    enabled: true,
    caseSensitive: false,
    content,
    insertionOrder: 100,
    position: 'before_char',
    source: null,
    ...extra,
  };
}

/**
 * Null for scan depth and token budget leaves both to the defaults of the code under test. The
 * fixture's own name is Mira, which the log line and the filled-in names below rely on.
 */
function character(entries: LoreEntry[]): Character {
  return fixtureCharacter({ lorebook: { name: 'book', scanDepth: null, tokenBudget: null, entries } });
}

/**
 * Picks are given as positions in the entry list, so the order in which a test lists these entries
 * decides the numbers it expects.
 */
const LIGHTHOUSE = entry('The lighthouse', 'The old lighthouse on the northern cliff has been dark for twenty years since the storm.');
const BAKERY = entry('', 'The bakery sells warm bread and honey cakes every morning.', ['bakery']);
const RIVER = entry('', 'The river floods the lower town each spring when the snow melts.');
const GUILD = entry('The guild', 'The merchants guild meets in the hall of coins every tenth day.');

describe('lore by meaning', () => {
  it('picks the entry the latest messages are about, and logs it with the next best', async () => {
    const sense = fakeSense();
    const lines: string[] = [];
    const lore = overList(createLoreByMeaning(sense, (line) => void lines.push(line)));
    const picked = await lore(
      character([LIGHTHOUSE, BAKERY, RIVER, GUILD]),
      ['Good morning.', 'Tell me about the dark lighthouse on the northern cliff, Mira.'],
      'Sam',
    );
    // Position 0 is the lighthouse; the other three entries stay under the threshold that the log
    // line shows.
    expect(picked).toEqual(new Set([0]));
    expect(sense.asked[0]).toMatchObject({ waitMs: 1200, use: 'lore' });
    // Four candidates are scored by their margin over the average, so the next best may be
    // negative, which the optional minus sign allows for.
    expect(lines[0]).toMatch(/^\[lore\] Mira: by meaning "The lighthouse" \d\.\d{3} \(next: "[^"]+" -?\d\.\d{3}, from 0\.055\) · \d+ ms$/);
  });

  it('asks nothing when keywords called every candidate or there is no lorebook', async () => {
    const sense = fakeSense();
    const lore = overList(createLoreByMeaning(sense, () => {}));
    // No candidate is left for meaning: the text contains the bakery's keyword, the second entry
    // is blank and the third is constant. The answer is then null, not an empty set, and no
    // question is spent.
    expect(await lore(character([BAKERY, entry('', '   '), entry('', 'Always.', [], { constant: true })]), ['The bakery is open.'], 'Sam')).toBeNull();
    expect(await lore({ ...character([]), lorebook: null }, ['Hello there, how are you?'], 'Sam')).toBeNull();
    expect(sense.asked).toEqual([]);
  });

  it('embeds each entry once and asks only the questions afterwards', async () => {
    const sense = fakeSense();
    const lore = overList(createLoreByMeaning(sense, () => {}));
    const mira = character([LIGHTHOUSE, BAKERY, RIVER, GUILD]);
    await lore(mira, ['What about the river in spring when the snow melts?'], 'Sam');
    await lore(mira, ['And the guild of merchants, where do they meet?'], 'Sam');
    // Five texts are the four entries plus the one question. The second call sends its question
    // alone, which shows that the entry vectors were kept.
    expect(sense.asked[0]!.texts).toHaveLength(5);
    expect(sense.asked[1]!.texts).toEqual(['And the guild of merchants, where do they meet?']);
  });

  it('reads a large or slow lorebook in the background and uses it on a later turn', async () => {
    const sense = fakeSense();
    const lore = overList(createLoreByMeaning(sense, () => {}));
    // Forty entries on another subject make the book too large to embed within the turn and push
    // the lighthouse to position 40.
    const filler = Array.from({ length: 40 }, (_, i) => entry(`Note ${i}`, `Record ${i} of the archive lists tax number ${i * 7} for the year.`));
    const mira = character([...filler, LIGHTHOUSE]);
    const question = ['Why is the old lighthouse on the northern cliff dark?'];
    expect(await lore(mira, question, 'Sam')).toBeNull();
    await settle(sense);
    // The first turn asked no question of its own: all 41 entries went out as one background
    // question, and the new line waited for a later turn.
    expect(sense.asked.map((ask) => ask.waitMs)).toEqual([60_000]);
    expect(await lore(mira, question, 'Sam')).toEqual(new Set([40]));

    const slow = fakeSense();
    const slowLore = overList(createLoreByMeaning(slow, () => {}));
    // A small book is asked within the turn first. When that question comes back without an
    // answer, the same texts are asked again in the background with the long wait.
    slow.control.answers = false;
    const small = character([LIGHTHOUSE, RIVER, GUILD]);
    expect(await slowLore(small, question, 'Sam')).toBeNull();
    // This has to come before settling, because the background question looks at the switch when
    // it is answered.
    slow.control.answers = true;
    await settle(slow);
    expect(slow.asked[1]).toMatchObject({ waitMs: 60_000, use: 'lore' });
    expect(await slowLore(small, question, 'Sam')).toEqual(new Set([0]));
    // Only the question is left to ask, so the vectors from the background reading were kept.
    expect(slow.asked.at(-1)!.texts).toEqual(question);
  });

  it('fills the names into an entry before it is embedded', async () => {
    const sense = fakeSense();
    const lore = overList(createLoreByMeaning(sense, () => {}));
    await lore(character([entry('', '{{char}} owes  {{user}} a favour.')]), ['A question of four words.'], 'Sam');
    // The two spaces in the entry have become one as well, so the embedded text is the filled and
    // tidied one.
    expect(sense.asked[0]!.texts[0]).toBe('Mira owes Sam a favour.');
  });

  it('asks for as many of the latest texts as its keywords and its question look back on, and no more', async () => {
    const lore = createLoreByMeaning(fakeSense(), () => {});
    const asked: number[] = [];
    // The comma expression notes how many texts were wanted and then hands over one text whatever
    // the count. The reading is called without overList here, since that would hide the count.
    const latest = (count: number) => (asked.push(count), ['Where is the lighthouse?']);
    const book = (scanDepth: number | null) => fixtureCharacter({ lorebook: { name: 'book', scanDepth, tokenBudget: null, entries: [LIGHTHOUSE] } });
    await lore(book(9), latest, 'Sam');
    await lore(book(null), latest, 'Sam');
    await lore(book(1), latest, 'Sam');
    // A depth of 9 is taken as it is, a missing depth counts as 4, and a depth of 1 is raised to 2
    // because the question itself looks back on two texts. One number per call also shows that the
    // texts are fetched once.
    expect(asked).toEqual([9, 4, 2]);
  });
});

describe('scores and pieces', () => {
  const a = [1, 0, 0];
  const b = [0, 1, 0];
  const c = [0, 0, 1];
  const d = [1, 1, 0];

  it('takes plain cosines among three candidates and the margin over the average from four', () => {
    // Below four candidates even 'margin' gives plain cosines. The question has length 2 and still
    // scores 1 against the first vector, so length does not count.
    expect(loreScores([a, b, c], [[2, 0, 0]], 'margin')).toEqual([1, 0, 0]);
    const margin = loreScores([a, b, c, d], [[2, 0, 0]], 'margin');
    // The cosines are 1, 0, 0 and 0.7071, so the average is about 0.4268 and the margins are about
    // 0.5732, -0.4268, -0.4268 and 0.2803. They are compared as rounded text to keep
    // floating-point noise out.
    const average = (1 + 0 + 0 + Math.SQRT1_2) / 4;
    expect(margin.map((score) => score.toFixed(6))).toEqual([1 - average, -average, -average, Math.SQRT1_2 - average].map((s) => s.toFixed(6)));
    // Without a question the score is minus infinity, so no finite threshold can let the entry
    // through.
    expect(loreScores([a], [], 'plain')).toEqual([-Infinity]);
  });

  it('joins short sentences into pieces, newest message first, eight at most per message', () => {
    // With a limit of one message the older one is not read. Short sentences join their neighbours
    // on either side, and the asterisks of the emphasis are dropped.
    expect(lorePieces(['Old one here.', 'Yes. Yes! I want the *blue* one, please. Ok.'], 1)).toEqual(['Yes. Yes! I want the blue one, please. Ok.']);
    expect(lorePieces(['First message has four words.', 'Second message has four words.'], 2)).toEqual([
      'Second message has four words.',
      'First message has four words.',
    ]);
    expect(lorePieces([Array.from({ length: 12 }, (_, i) => `Sentence number ${i} stands here.`).join(' ')], 1)).toHaveLength(8);
  });

  it('makes passages of neighbouring sentence units', () => {
    // The first message has three units of four words and gives two passages that share the middle
    // unit. A lone unit forms a passage by itself, and a message without words gives none. Each
    // passage carries the position of its message in the list.
    const passages = recallPassages(['One two three four. Five six seven eight. Nine ten eleven twelve.', 'Alone in here now.', '***']);
    expect(passages.map((passage) => [passage.message, passage.text])).toEqual([
      [0, 'One two three four. Five six seven eight.'],
      [0, 'Five six seven eight. Nine ten eleven twelve.'],
      [1, 'Alone in here now.'],
    ]);
  });
});

describe('rare names', () => {
  // Corvin stands in messages 0 and 1, once with a typographic apostrophe, and Tessa in messages
  // 2, 3 and 4.
  const old = ['We met Corvin at the docks.', 'Corvin’s boat was red.', 'The market in May was busy with Tessa.', 'Tessa again.', 'Tessa once more.'];

  // The result holds one bonus per old message. A capital at the start of a sentence is no sign of
  // a name in the newest text, yet "Corvin’s" opening an old message still counts as a mention.
  // One part of an own full name is enough to rule the name out.
  it.each([
    ['a name in two old messages counts', 'Did you see Corvin today?', [], [0.1, 0.1, 0, 0, 0]],
    ['a name in three does not', 'Did you see Tessa today?', [], [0, 0, 0, 0, 0]],
    ['the own names never count', 'Did you see Corvin today?', ['Corvin Vale'], [0, 0, 0, 0, 0]],
    ['months and first words are no names', 'Corvin left. It was May then.', [], [0, 0, 0, 0, 0]],
  ])('%s', (_name, newest, own, bonuses) => {
    expect(nameBonuses(old, newest, own)).toEqual(bonuses);
  });
});

describe('excerpts', () => {
  // Each sentence has six words, so the word limits below divide into whole sentences.
  const sentences = Array.from({ length: 10 }, (_, i) => `This is sentence ${i} of ten.`);
  const long = sentences.join(' ');

  it('gives a short message whole', () => {
    expect(recallExcerpt('  Short message.  ', { from: 0, to: 0 }, 80)).toBe('Short message.');
  });

  it('grows a range after and before it within the words, marking what was left out', () => {
    // Sentence 4 takes 6 of the 18 words, sentence 5 after it makes 12 and sentence 3 before it
    // makes 18. Text is missing on both sides, so both ends are marked.
    expect(recallExcerpt(long, { from: 4, to: 4 }, 18)).toBe(`… ${sentences.slice(3, 6).join(' ')} …`);
    // Nothing follows the last sentence, so the 12 words are filled from before it and only the
    // front is marked.
    expect(recallExcerpt(long, { from: 9, to: 9 }, 12)).toBe(`… ${sentences.slice(8).join(' ')}`);
    // The limit holds back growth only: the given range has 36 words and stays whole under a limit
    // of 3.
    expect(recallExcerpt(long, { from: 0, to: 5 }, 3)).toBe(`${sentences.slice(0, 6).join(' ')} …`);
  });
});

describe('recall', () => {
  const topics = ['the weather', 'our horses', 'the harvest', 'a song', 'the roads', 'old friends', 'the inn', 'boots'];
  // Builds a chat in which even positions are Sam's lines and odd ones Mira's, so the position of
  // the secret also decides who tells it. The day number keeps each filler message different from
  // the others.
  function chat(size: number, secret: number): RecallMessage[] {
    return Array.from({ length: size }, (_, i): RecallMessage => {
      const role = i % 2 === 0 ? 'user' : 'assistant';
      const content =
        i === secret
          ? 'Listen well. I hid the silver lighthouse key under the blue stone by the gate. Nobody else knows it.'
          : `On day ${i} we talked about ${topics[i % topics.length]} and ${topics[(i * 3) % topics.length]} for a while. Then we rested by the fire.`;
      return { role, name: role === 'user' ? 'Sam' : 'Mira', content };
    });
  }

  it('finds the passage of a 2,000-message chat that shares meaning with the new line, once its passages are read', async () => {
    const sense = fakeSense();
    const lines: string[] = [];
    const recall = overList(createRecall(sense, (line) => void lines.push(line)));
    const history = chat(2000, 301);
    // The last 100 messages stand for those still in the prompt; only the first 1900 may be
    // recalled, while the contents hold the whole chat and the new line at the end.
    const old = history.slice(0, 1900);
    const contents = [...history.map((message) => message.content), 'Where is the silver lighthouse key now?'];
    // The background run may have read a first batch by then: those passages take part already.
    expect((await recall(old, contents, 8192, ['Sam', 'Mira'])) ?? []).toEqual([]);
    // Looked up by its wait, since background questions may already have been recorded before it.
    // It holds the new line alone, as the passages are too many to go along.
    expect(sense.asked.find((ask) => ask.waitMs === 1200)!.texts).toEqual(['Where is the silver lighthouse key now?']);
    // The part about the next best is optional because it can appear only once some passages have
    // been read.
    expect(lines[0]).toMatch(/^\[recall\] nothing of 1900 old messages (\(next: #\d+ -?\d\.\d{3}, from 0\.085\) )?\(\d+ passages still being read\) · \d+ ms$/);
    await settle(sense);
    const background = sense.asked.filter((ask) => ask.waitMs === 60_000);
    // Exactly one question was not a background one: that of the turn itself.
    expect(background.length + 1).toBe(sense.asked.length);
    expect(background.every((ask) => ask.texts.length <= 64 && ask.use === 'recall')).toBe(true);
    const recalled = await recall(old, contents, 8192, ['Sam', 'Mira']);
    // The match is Mira's reply at position 301, and the user line before it comes along so that
    // the reply has its context.
    expect(recalled).toEqual([
      { name: 'Sam', text: old[300]!.content },
      { name: 'Mira', text: 'Listen well. I hid the silver lighthouse key under the blue stone by the gate. Nobody else knows it.' },
    ]);
    // Messages are numbered from one in the log, so position 301 reads #302.
    expect(lines.at(-1)).toMatch(/^\[recall\] #302 \d\.\d{3} of 1900 old messages \(next: #\d+ -?\d\.\d{3}, from 0\.085\) · \d+ ms$/);
  });

  it('asks a few new passages at once with the question, and gives a picked reply with the user line before it', async () => {
    const sense = fakeSense();
    const recall = overList(createRecall(sense, () => {}));
    const history = chat(10, 5);
    // About 97 words, changed before the contents are built so that both lists agree. The length
    // forces an excerpt, and the closing question is the part that leads to the reply.
    history[4]!.content = `${Array.from({ length: 30 }, (_, i) => `Word ${i} here.`).join(' ')} What did you do with it?`;
    const contents = [...history.map((message) => message.content), 'Where is the silver lighthouse key now?'];
    const recalled = await recall(history, contents, 8192, ['Sam', 'Mira']);
    // Passages and question share a single request, with the question last.
    expect(sense.asked).toHaveLength(1);
    expect(sense.asked[0]!.texts.at(-1)).toBe('Where is the silver lighthouse key now?');
    expect(recalled?.map((line) => line.name)).toEqual(['Sam', 'Mira']);
    // The mark in front and the kept ending show that a user line before a picked reply is
    // shortened from its beginning.
    expect(recalled![0]!.text.startsWith('… ')).toBe(true);
    expect(recalled![0]!.text.endsWith('What did you do with it?')).toBe(true);
  });

  it('keeps passages of a slow sense for the background, so a later turn can use them', async () => {
    const sense = fakeSense();
    const recall = overList(createRecall(sense, () => {}));
    const history = chat(10, 4);
    const contents = [...history.map((message) => message.content), 'Where is the silver lighthouse key now?'];
    sense.control.answers = false;
    // Null means that the question got no answer, unlike an empty list, which means that nothing
    // matched.
    expect(await recall(history, contents, 8192, [])).toBeNull();
    sense.control.answers = true;
    await settle(sense);
    const recalled = await recall(history, contents, 2048, []);
    // The passages were read in the background after the failure, so the later turn asks its new
    // line only.
    expect(sense.asked.at(-1)!.texts).toEqual(['Where is the silver lighthouse key now?']);
    expect(recalled?.[0]?.text).toContain('silver lighthouse key');
  });
});

describe('messages left out of a fit', () => {
  const user = (content: string) => ({ role: 'user' as const, content });
  const reply = (characterId: string) => ({ role: 'assistant' as const, content: 'Hi.', characterId });
  // For mira the turns are a, mira, then bo with b and bo as one user turn, then mira, then c.
  // Leaving out three turns therefore drops 1 + 1 + 3 = 5 messages, and all five turns make 7.
  const scene = [user('a'), reply('mira'), reply('bo'), user('b'), reply('bo'), reply('mira'), user('c')];

  it.each([
    ['a plain chat joins repeated roles', [user('a'), user('b'), reply('mira'), user('c')], 1, undefined, 2],
    ['nothing left out', [user('a'), reply('mira')], 0, undefined, 0],
    ['in a scene the other members speak in user turns', scene, 3, 'mira', 5],
    ['every turn left out', scene, 5, 'mira', 7],
  ])('%s', (_name, history, turns, speaker, messages) => {
    expect(messagesLeftOut(history, turns, speaker)).toBe(messages);
  });
});
