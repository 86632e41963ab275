/*
 * Checks the notes taken from a chat: where the story seems to go, and tags for what the user
 * likes and dislikes. The steps are tested in the order they depend on each other: whether a
 * notice is due, which lines fit, what the request says, how the answer is read, and how new tags
 * join the known ones. The last tests cover the sections that bring these notes into a prompt.
 */
import { describe, expect, it } from 'vitest';
import {
  addTastes,
  cleanTag,
  dueForNotice,
  latestLines,
  noticeRequest,
  noticeRoom,
  readNotice,
  storySection,
  tastesSection,
  type NoticeRequestInput,
} from '../../../src/core/prompt/notice.js';
import { estimateTokens } from '../../../src/core/tokens.js';

describe('dueForNotice', () => {
  it('needs eight user messages', () => {
    // The fourteen messages here are not enough, because replies do not count towards the eight.
    const seven = [...Array(7).fill('user'), ...Array(7).fill('assistant')];
    expect(dueForNotice(seven)).toBe(false);
    expect(dueForNotice([...seven, 'user'])).toBe(true);
  });
});

describe('noticeRoom', () => {
  it('leaves the thinking allowance out when thinking is on', () => {
    // As with the memory request, thinking takes 2000 tokens off the room.
    expect(noticeRoom(8192, false)).toBe(4115);
    expect(noticeRoom(8192, true)).toBe(2115);
  });
});

describe('latestLines', () => {
  it('keeps the newest lines that fit, oldest first', () => {
    const lines = Array.from({ length: 10 }, (_, i) => ({ name: 'A', content: `${i} ${'x'.repeat(160)}` }));
    const kept = latestLines(lines, 200);
    // The first character of each line is its index. A line costs roughly 50 tokens, so three fit
    // in 200; they are chosen from the end but returned in chat order.
    expect(kept.map((line) => line.content[0])).toEqual(['7', '8', '9']);
  });

  it('cuts a long line to three characters per token of a quarter of the limit and always keeps the newest', () => {
    const [line] = latestLines([{ name: 'A', content: 'y'.repeat(5000) }], 400);
    // A quarter of 400 is 100 tokens, at three characters each 300. The newest line would break
    // the limit by itself, so it is shortened and not dropped.
    expect(line!.content).toBe(`${'y'.repeat(300)} […]`);
    expect(estimateTokens(line!.content)).toBeLessThan(400);
  });
});

/**
 * Asks for both parts by default and has one known like and one removed tag, so a test can see
 * which of them reach the request.
 */
const input = (fields: Partial<NoticeRequestInput> = {}): NoticeRequestInput => ({
  lines: [
    { name: 'Ann', content: 'Let us go.' },
    { name: 'Mira', content: 'Where?' },
  ],
  userName: 'Ann',
  wantStory: true,
  story: '',
  wantTastes: true,
  tastes: { likes: ['mystery'], dislikes: [] },
  removed: ['gore'],
  ...fields,
});

describe('noticeRequest', () => {
  it('with only the story asks for one section and tells only the note', () => {
    // The input still holds a liked and a removed tag. With tastes off, neither the instructions
    // nor the user message may mention them.
    const [system, user] = noticeRequest(input({ wantTastes: false, story: ' They fled. ' }));
    expect(system!.content).toContain('Answer with this section, its heading on its own line');
    expect(system!.content).toContain('### STORY\n');
    expect(system!.content).not.toContain('LIKES');
    expect(system!.content).not.toContain('A tag is');
    expect(user!.content).toBe('The note on this story so far:\nThey fled.\n\nLatest messages of the chat:\nAnn: Let us go.\n\nMira: Where?');
  });

  it('with both asks for three sections and lists what is known', () => {
    const [system, user] = noticeRequest(input());
    expect(system!.content).toContain('Answer with these sections, each heading on its own line');
    expect(system!.content.indexOf('### STORY')).toBeLessThan(system!.content.indexOf('### LIKES'));
    expect(system!.content).toContain('Up to 3 tags, separated by commas: what Ann clearly does not enjoy');
    // The split keeps what comes before the chat lines. Removed tags are listed so that the model
    // is told not to propose them again.
    expect(user!.content.split('\n\nLatest messages')[0]).toBe(
      [
        'The note on this story so far:\n(none yet)',
        'Already noted as liked: mystery',
        'Already noted as disliked: (nothing yet)',
        'Taken out by Ann, never to be proposed again: gore',
      ].join('\n'),
    );
  });
});

describe('readNotice', () => {
  it('reads bare headings, skips fences and what comes before the first heading', () => {
    // The answer mixes many forms on purpose. The greeting before the first heading and the fences
    // are dropped, and blank lines inside the story close up. Tags are split at line ends and
    // semicolons and lose marks such as "- " and "2) ", while "1920s" keeps its digits because no
    // stop or bracket follows them.
    const reading = readNotice(
      'Sure, here it is:\r\n```\r\nSTORY\r\nThey seem to head north.\r\n\r\n\r\nAnn wants a chase.\r\nLIKES:\r\n- Slow Burn.\r\n2) dry humour; 1920s noir\r\nDISLIKES\r\nnone\r\n```',
    );
    expect(reading).toEqual({
      story: 'They seem to head north.\nAnn wants a chase.',
      likes: ['slow burn', 'dry humour', '1920s noir'],
      dislikes: [],
    });
  });

  it('reads bold headings with the tags on the heading line like bare ones', () => {
    // The colon may stand inside or outside the bold marks, and text after it on the same line
    // belongs to that section. A bullet between two tags parts them like a comma.
    const bold = readNotice('**STORY:** A heist.\n**Likes:** mystery, banter\n**Dislikes**: long recaps • gore');
    const bare = readNotice('STORY\nA heist.\nLIKES\nmystery, banter\nDISLIKES\nlong recaps • gore');
    expect(bold).toEqual(bare);
    expect(bold.dislikes).toEqual(['long recaps', 'gore']);
  });

  // Words for nothing must not be stored as a story, even with brackets or a full stop around
  // them.
  it.each(['none', '(None yet).', 'Nothing.'])('gives no story for "%s"', (answer) => {
    expect(readNotice(`### STORY\n${answer}`).story).toBe('');
  });

  it('shortens a long story to 599 characters and an ellipsis', () => {
    // The text has 140 × 5 = 700 characters. The first 599 are 119 full "word " groups and one
    // more "word", which is why the ellipsis follows a whole word.
    const story = readNotice(`STORY\n${'word '.repeat(140)}`).story;
    expect(story).toHaveLength(600);
    expect(story.endsWith('word…')).toBe(true);
  });

  it('drops repeats, keeping the first', () => {
    // Tags are put in lower case before they are compared, so the capital does not hide the
    // repeat.
    expect(readNotice('LIKES\nMystery, mystery, banter').likes).toEqual(['mystery', 'banter']);
  });
});

describe('cleanTag', () => {
  // List marks, quotes, brackets, final stops and double spaces are cleaned off. The empty results
  // are answers that mean nothing, in French too, and texts too long for a tag: five words, or 33
  // characters.
  it.each([
    ['- Slow Burn.', 'slow burn'],
    ['* “dry  humour”', 'dry humour'],
    ['3. short replies', 'short replies'],
    ['1920s noir', '1920s noir'],
    ['•. ) Dark Fantasy', 'dark fantasy'],
    ['(mystery)', 'mystery'],
    ['n/a', ''],
    ['AUCUNE', ''],
    ['Rien', ''],
    ['No new tags.', ''],
    ['---', ''],
    ['one two three four five', ''],
    ['x'.repeat(33), ''],
  ])('"%s" gives "%s"', (raw, tag) => {
    expect(cleanTag(raw)).toBe(tag);
  });
});

describe('addTastes', () => {
  const tags = (count: number, prefix: string) => Array.from({ length: count }, (_, i) => `${prefix} ${i}`);

  // Two limits apply to each list: 20 tags in all, so 19 leave space for one, and three new ones
  // at a time, so 10 take only three of the five.
  it.each([
    [19, 1],
    [10, 3],
  ])('with %i likes and five proposed adds %i', (have, added) => {
    const merged = addTastes({ likes: tags(have, 'old'), dislikes: [], removed: [] }, { likes: tags(5, 'new'), dislikes: [] });
    expect(merged.added.likes).toHaveLength(added);
    // Known tags keep their place, and new ones go to the end.
    expect(merged.likes).toEqual([...tags(have, 'old'), ...merged.added.likes]);
  });

  it('skips a tag already disliked or removed in any case, and a like proposed as a dislike too', () => {
    // "gore" meets the known dislike and "ROMANCE" the removed tag, so both are dropped. Likes are
    // settled before dislikes, so "mystery" is taken as a like and then refused as a dislike. The
    // stored "Gore" keeps its capital.
    const merged = addTastes(
      { likes: [], dislikes: ['Gore'], removed: ['Romance'] },
      { likes: ['gore', 'ROMANCE', 'mystery'], dislikes: ['Mystery', 'long recaps'] },
    );
    expect(merged.added).toEqual({ likes: ['mystery'], dislikes: ['long recaps'] });
    expect(merged.dislikes).toEqual(['Gore', 'long recaps']);
  });
});

describe('sections', () => {
  it('are empty without tastes or a note', () => {
    expect(tastesSection({ likes: [], dislikes: [] })).toBe('');
    expect(storySection('  ')).toBe('');
  });

  it('list the likes and dislikes on their own lines', () => {
    // The slice skips the introduction line, whose wording the full scene test covers.
    expect(tastesSection({ likes: ['mystery', 'banter'], dislikes: ['gore'] }).split('\n').slice(1)).toEqual([
      'Enjoys: mystery, banter.',
      'Does not enjoy: gore.',
    ]);
  });
});
