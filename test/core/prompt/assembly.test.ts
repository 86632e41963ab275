/*
 * Checks the message list that goes to the model: a system message first, then chat turns, with
 * cues joined to the closing user turn. Each test states only the request fields that matter to
 * it, on top of one set of defaults, and reads the result by position, index 0 being the system
 * message. Expected texts taken from cue constants still hold macros, so they are filled with the
 * same two names as the request. The last group compares the fitted builder with building
 * everything first and trimming afterwards.
 */
import { describe, expect, it } from 'vitest';
import { fitToContext } from '../../../src/core/context.js';
import { buildFittedMessages, buildMessages, CONTINUE_CUE, examplesOf, NARRATION_NOTE, type PromptRequest } from '../../../src/core/prompt/assembly.js';
import { CUES, eventCue, GO_ON_CUE } from '../../../src/core/prompt/direction.js';
import type { HistoryMessage } from '../../../src/core/prompt/history.js';
import { applyMacros } from '../../../src/core/macros.js';
import { character, loreEntry } from './fixtures.js';

const persona = { name: 'Sam', description: '' };
/**
 * These must match the persona above and the name in the character fixture, because expected cues
 * are filled from here while the builder fills from the request.
 */
const names = { char: 'Mira', user: 'Sam' };
const fill = (text: string) => applyMacros(text, names);

/**
 * Given fields are spread last and replace defaults whole, without merging inside them. A field
 * passed as undefined also replaces its default, which differs from leaving it out.
 */
function request(fields: Partial<PromptRequest> = {}): PromptRequest {
  return { character: character(), persona, systemPrompt: 'You are {{char}}.', history: [], ...fields };
}

const user = (content: string): HistoryMessage => ({ role: 'user', content });
/**
 * The default id is the one the character fixture carries, so such a reply counts as the card's
 * own and stays an assistant turn.
 */
const reply = (content: string, characterId = 'mira'): HistoryMessage => ({ role: 'assistant', content, characterId });

describe('buildMessages: the simple forms', () => {
  it('opens the scene on an empty history, or follows a direction', () => {
    expect(buildMessages(request())).toEqual([
      { role: 'system', content: 'You are Mira.' },
      { role: 'user', content: '[Open the scene as Mira.]' },
    ]);
    // A direction takes the place of the opening cue here; the two are not joined.
    expect(buildMessages(request({ direction: 'time' }))[1]).toEqual({ role: 'user', content: fill(CUES.time) });
  });

  it('asks to go on after a reply, and joins two user messages', () => {
    // The history ends on a reply, so a user turn is added to close the list. The slice drops the
    // system message, which these checks do not concern.
    expect(buildMessages(request({ history: [user('Hi.'), reply('Hello.')] })).slice(1)).toEqual([
      { role: 'user', content: 'Hi.' },
      { role: 'assistant', content: 'Hello.' },
      { role: 'user', content: fill(GO_ON_CUE) },
    ]);
    // Neighbouring user messages become one turn with a blank line between them. The history
    // already ends on the user's side, so no cue to go on is added.
    expect(buildMessages(request({ history: [reply('Hello.'), user('One.'), user('Two.')] })).slice(1)).toEqual([
      { role: 'assistant', content: 'Hello.' },
      { role: 'user', content: 'One.\n\nTwo.' },
    ]);
  });

  it('puts the settings prompt into the card prompt, or ignores card prompts when asked', () => {
    // The original macro matches in capitals and with inner spaces. In the system prompt it stands
    // for the settings prompt, giving "Stay in character as Mira." and then "You are Mira."; in
    // the post-history text it becomes nothing. Blanks around both texts are trimmed.
    const card = character({
      systemPrompt: '  Stay in character as {{char}}.\n{{ ORIGINAL }} ',
      postHistoryInstructions: ' {{original}}Keep {{user}} guessing. ',
    });
    const on = buildMessages(request({ character: card, history: [user('Hi.')] }));
    expect(on).toEqual([
      { role: 'system', content: 'Stay in character as Mira.\nYou are Mira.' },
      { role: 'user', content: 'Hi.\n\nKeep Sam guessing.' },
    ]);
    // Switching card prompts off drops both card texts at once: the settings prompt stands alone,
    // and nothing follows the user's words.
    const off = buildMessages(request({ character: card, history: [user('Hi.')], useCardPrompts: false }));
    expect(off).toEqual([
      { role: 'system', content: 'You are Mira.' },
      { role: 'user', content: 'Hi.' },
    ]);
  });

  // A value of one line shares the line of its label, while a value that still has a line break
  // after trimming starts below the label.
  it.each([
    ['brave', "Mira's personality: brave"],
    [' brave\nand kind ', "Mira's personality:\nbrave\nand kind"],
  ])('writes the personality %j', (personality, expected) => {
    // With an empty settings prompt the personality is the only section left, so the whole system
    // message can be compared.
    expect(buildMessages(request({ systemPrompt: '', character: character({ personality }) }))[0]!.content).toBe(expected);
  });

  it('cuts the examples at every start marker', () => {
    // Markers count in any case, and blank pieces between them vanish, so three markers give two
    // examples. The char macro stays unfilled in this result. Text with nothing but a marker gives
    // an empty string, without the heading.
    expect(examplesOf('<START>\n{{char}}: Hi.\n<start>\n\n{{char}}: Bye.\n<START>  ')).toBe(
      'Examples of how {{char}} talks:\n{{char}}: Hi.\n\n{{char}}: Bye.',
    );
    expect(examplesOf(' <START> ')).toBe('');
  });

  it('fills the macros in every form the system gives, and only those', () => {
    const messages = buildMessages(
      request({
        systemPrompt: '{{ user }} / <USER> / {{bot}} / <user> / <bot> / [{{persona}}] / <BOT>',
        history: [user('I am {{user}}, you are <CHAR>.')],
      }),
    );
    // Curly forms may have inner spaces, angle forms count only in capitals, and an unknown name
    // such as {{bot}} stays as typed. {{persona}} becomes the empty persona description, which
    // leaves the bare brackets.
    expect(messages[0]!.content).toBe('Sam / Sam / {{bot}} / <user> / <bot> / [] / Mira');
    expect(messages[1]!.content).toBe('I am Sam, you are Mira.');
  });

  it('adds the length instruction for the reply limit, with a floor of 20 words', () => {
    // Gives undefined when the prompt has no length instruction. The target is two words for every
    // three tokens: 300 gives 200, while 10 would give about 7 and is raised to 20.
    const words = (replyLength: number) =>
      buildMessages(request({ systemPrompt: '', replyLength }))[0]!.content.match(/about (\d+) words/)?.[1];
    expect(words(300)).toBe('200');
    expect(words(10)).toBe('20');
    // A limit of 0 means no instruction at all, not the floor of 20 words.
    expect(buildMessages(request({ systemPrompt: '', replyLength: 0 }))[0]!.content).toBe('');
  });

  it('leaves its argument untouched', () => {
    // Two user messages in a row force a join, and the direction adds a cue to the joined turn.
    // Writing either into the caller's own message objects would show up in the comparison.
    const history = [user('Hi.'), user('Again.')];
    const asked = request({ history, direction: 'event', events: [1], place: 'a barn' });
    // The copy has to be deep: a shallow one would share the history messages, and a change inside
    // them would go unnoticed.
    const copy = structuredClone(asked);
    buildMessages(asked);
    buildMessages(asked);
    expect(asked).toEqual(copy);
  });
});

describe('buildMessages: cues', () => {
  // Holds every kind of cue at once. The tests below switch some off by spreading undefined over
  // them, so a cue added here reaches each of their expected texts.
  const base = request({
    character: character({ postHistoryInstructions: 'Stay terse.' }),
    history: [user('Hi.'), reply('Hello, {{user}}.'), user('Where are we?')],
    direction: 'event',
    events: [3, 11],
    rewrite: { kind: 'dialogue', shown: 'Hello there.' },
    recalled: [{ name: 'Sam', text: 'I lost\n   my key.' }],
    place: 'the old mill',
    outfit: 'a grey coat',
  });

  const rewriteText = fill(
    [
      '[{{char}} already answered this. Here is that reply:',
      '<<<',
      'Hello there.',
      '>>>',
      "{{user}} wants it written again, with more of what {{char}} says out loud and less description. Keep what happens in it, in the same order, and keep {{char}}'s voice. Write only the new reply, as {{char}}. Do not write {{user}}'s words or actions, and do not mention this note.]",
    ].join('\n'),
  );
  // The recalled message has a line break and extra spaces in the request, and these shrink to
  // single spaces so that it takes one line after its speaker's name.
  const recallText =
    '[Said earlier in this chat, long ago (older messages are no longer shown); use it if it matters now:\nSam: I lost my key.\nDo not mention this note.]';
  // Place and outfit are kept as separate sentences because they share one bracketed note with a
  // single closing line, and either can be missing from it.
  const placeSentence =
    'Where the scene is now: the old mill. The scene stays in this place: Mira does not leave it, and nothing is told as happening somewhere else, until Sam goes somewhere else or asks to.';
  const outfitSentence =
    'What Mira is wearing now: a grey coat. These clothes stay exactly as they are from one reply to the next: they only change when the story tells it happening (something is taken off, put on, or changed).';

  it('appends every cue in order to the last user turn', () => {
    const messages = buildMessages(base);
    expect(messages[2]).toEqual({ role: 'assistant', content: 'Hello, Sam.' });
    // All cues go into the one user turn, parted by blank lines: the user's words, the event, the
    // rewrite, the recalled lines, the scene note, and the card's post-history text last.
    expect(messages[3]).toEqual({
      role: 'user',
      content: [
        'Where are we?',
        fill(eventCue({ events: [3, 11] })),
        rewriteText,
        recallText,
        `[${placeSentence} ${outfitSentence} Do not mention this note.]`,
        'Stay terse.',
      ].join('\n\n'),
    });
  });

  it('tells the outfit but not the place when moving, and neither when time passes', () => {
    // A move to another place would clash with a note that holds the scene where it is, so only
    // the outfit sentence stays in the note.
    const moving = buildMessages({ ...base, direction: 'place', rewrite: undefined, recalled: undefined });
    expect(moving[3]!.content).toBe(
      ['Where are we?', fill(CUES.place), `[${outfitSentence} Do not mention this note.]`, 'Stay terse.'].join('\n\n'),
    );
    // A jump in time may change place and clothes alike, so the note goes away entirely.
    const later = buildMessages({ ...base, direction: 'time', rewrite: undefined, recalled: undefined });
    expect(later[3]!.content).toBe(['Where are we?', fill(CUES.time), 'Stay terse.'].join('\n\n'));
  });

  it('keeps the scene where it is when the place is not known, and says nothing when it is absent', () => {
    // Null and undefined differ here. A null place still gives a general sentence that keeps the
    // scene where it is, and a null outfit adds nothing; undefined for both leaves the note out.
    const unknown = buildMessages({ ...base, direction: undefined, rewrite: undefined, recalled: undefined, place: null, outfit: null });
    expect(unknown[3]!.content).toBe(
      [
        'Where are we?',
        '[The scene stays in the place where the last messages are: Mira does not leave it, and nothing is told as happening somewhere else, until Sam goes somewhere else or asks to. Do not mention this note.]',
        'Stay terse.',
      ].join('\n\n'),
    );
    const absent = buildMessages({ ...base, direction: undefined, rewrite: undefined, recalled: undefined, place: undefined, outfit: undefined });
    expect(absent[3]!.content).toBe('Where are we?\n\nStay terse.');
  });

  it('gives a continuation only the continue cue and the post-history instructions', () => {
    // The base request still carries an event, a rewrite, recalled lines, a place and an outfit,
    // and continuing overrides them all. The unfinished reply stays as its own assistant turn,
    // unchanged, just before the cue.
    const messages = buildMessages({ ...base, history: [user('Hi.'), reply('Once upon a')], continuing: true });
    expect(messages.slice(1)).toEqual([
      { role: 'user', content: 'Hi.' },
      { role: 'assistant', content: 'Once upon a' },
      { role: 'user', content: `${CONTINUE_CUE}\n\nStay terse.` },
    ]);
  });

  it('asks for a turn the user enjoys when tastes are noted', () => {
    const messages = buildMessages(request({ direction: 'event', events: [2], tastes: { likes: ['slow burn'], dislikes: [] } }));
    // The request carries the tastes themselves, but the cue only needs to know that there are
    // some, hence the plain flag.
    expect(messages[1]!.content).toBe(fill(eventCue({ events: [2], tastes: true })));
    expect(messages[1]!.content).toContain('the kind of turn Sam enjoys');
  });

  it('uses the reply length for the rewrite target, 300 tokens when none is set', () => {
    // The reply to shorten has 400 words. The target follows the limit at two words for three
    // tokens: 300 gives 200, and 150 gives 100.
    const shown = Array.from({ length: 400 }, () => 'word').join(' ');
    const target = (replyLength?: number) =>
      buildMessages(request({ history: [user('Hi.')], rewrite: { kind: 'shorter', shown }, replyLength }))[1]!.content.match(
        /shorter, about (\d+) words/,
      )?.[1];
    expect(target()).toBe('200');
    expect(target(150)).toBe('100');
  });
});

describe('buildMessages: a full scene prompt', () => {
  it('assembles every section in order', () => {
    const bram = character({ id: 'bram', name: 'Bram', tagline: 'The smith who fears {{user}}.' });
    // The lore entries each test one way in. With a scan depth of 3 the newest three messages are
    // searched: "forge" is among them, while "storm" is only in the oldest message and in the
    // scenario, so that entry stays out. The constant entry needs no key, and the entry at index 3
    // comes in through loreByMeaning. The two after_char entries follow the scenario in insertion
    // order, 20 before 30.
    const card = character({
      systemPrompt: '',
      description: 'Mira is a courier.\n',
      personality: 'wry',
      scenario: 'A storm over {{char}}\'s town.',
      exampleMessages: '<START>{{char}}: "Late again."',
      lorebook: {
        name: 'Town',
        scanDepth: 3,
        tokenBudget: null,
        entries: [
          loreEntry({ keys: ['forge'], content: ' The forge burns blue. ', insertionOrder: 20, position: 'after_char' }),
          loreEntry({ constant: true, content: 'The town is called Vell.', insertionOrder: 10 }),
          loreEntry({ keys: ['storm'], content: 'Storms here last days.' }),
          loreEntry({ content: 'Bells ring at dusk.', insertionOrder: 30, position: 'after_char' }),
        ],
      },
    });
    const messages = buildMessages({
      character: card,
      persona: { name: 'Sam', description: 'A tired {{user}}.' },
      systemPrompt: 'Write as {{char}}.',
      history: [
        user('The storm came.'),
        { role: 'user', content: 'To the forge!', author: 'Samuel' },
        { role: 'assistant', content: 'Careful.', characterId: 'bram' },
        reply('Fine.'),
      ],
      others: [bram],
      replyLength: 300,
      readNarration: true,
      memory: ' They met at the docks. ',
      story: 'A heist is coming.',
      tastes: { likes: ['banter', 'mystery'], dislikes: ['gore'] },
      loreByMeaning: new Set([3]),
    });
    // The order of sections is part of the check. Stored texts arrive trimmed and with macros
    // filled, even in Bram's tagline, and the limit of 300 tokens closes the message as 200 words.
    expect(messages[0]!.content).toBe(
      [
        'Write as Mira.',
        'The town is called Vell.',
        'Mira is a courier.',
        "Mira's personality: wry",
        "Scenario: A storm over Mira's town.",
        'The forge burns blue.',
        'Bells ring at dusk.',
        'Examples of how Mira talks:\nMira: "Late again."',
        'About Sam: A tired Sam.',
        'This is a scene with several characters. Also present:\n- Bram: The smith who fears Sam.\nWrite only Mira\'s next reply. Do not write lines or actions for Sam or for the other characters.',
        'What happened earlier in this chat (the older messages are no longer shown, this is what is remembered of them):\nThey met at the docks.',
        'Where this story seems to be heading (a guess: if Sam goes another way, follow them):\nA heist is coming.',
        'How Sam likes to play, noticed over earlier chats. Take it into account without forcing it, and keep surprising them.\nEnjoys: banter, mystery.\nDoes not enjoy: gore.',
        fill(NARRATION_NOTE),
        'Aim for about 200 words per reply, not much more, and always end on a complete sentence.',
      ].join('\n\n'),
    );
    // Bram's line is not Mira's, so it joins the user's side, and each part of that turn gets a
    // speaker's name. A message's own author, Samuel, wins over the persona's name. Mira's reply
    // carries no name.
    expect(messages.slice(1)).toEqual([
      { role: 'user', content: 'Sam: The storm came.\n\nSamuel: To the forge!\n\nBram: Careful.' },
      { role: 'assistant', content: 'Fine.' },
      { role: 'user', content: fill(GO_ON_CUE) },
    ]);
  });
});

describe('buildFittedMessages: macros filled after the fit', () => {
  // Macros that grow or shrink a turn change what fits, so the fitted prompt must be the whole prompt's fit.
  const long = (index: number) => `${index}: {{char}} and {{user}} walk on, <USER> ahead of <BOT>. `.repeat(1 + (index % 5));
  // Even indexes are the user's and odd ones are replies, with one to five copies of the sentence
  // each, so turns differ in size and the cut does not fall at a regular step.
  const chat = Array.from({ length: 400 }, (_v, index) => (index % 2 === 0 ? user(long(index)) : reply(long(index))));
  // The split macro has its halves in two messages, so they meet only once the turns are joined.
  // In the scene case every reply belongs to Bram, because replies sit at the odd indexes.
  const cases: Array<[string, Partial<PromptRequest>, number]> = [
    ['a long plain chat', { history: chat }, 1024],
    ['a chat that fits whole', { history: chat.slice(-6) }, 8192],
    ['names that grow past the budget', { history: chat, persona: { name: 'Samantha Evergreen-Whitlock', description: '' } }, 600],
    ['a macro split over two joined turns', { history: [user('Say {{'), user('char}} twice.')] }, 8192],
    ['the card prompt after the last turn', { history: chat, character: character({ postHistoryInstructions: 'Stay as {{char}}, {{original}}.' }) }, 900],
    ['card prompts turned off', { history: chat, useCardPrompts: false, character: character({ postHistoryInstructions: 'Stay as {{char}}.' }) }, 900],
    ['a scene', { history: chat.map((message, index) => ({ ...message, characterId: ['mira', 'bram'][index % 2] })), others: [character({ id: 'bram', name: 'Bram' })] }, 2048],
  ];

  it.each(cases)('gives the fit of the whole prompt: %s', (_name, fields, contextSize) => {
    const options = { contextSize, replyTokens: 200 };
    // The plain route serves as the reference: build and fill every turn, then fit. Any shortcut
    // in the fitted builder has to give exactly the same messages.
    const whole = fitToContext(buildMessages(request(fields)), options);
    expect(buildFittedMessages(request(fields), options)).toEqual(whole);
  });
});
