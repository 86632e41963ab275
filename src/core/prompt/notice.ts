import { textCost, thinkingAllowance, TOKENS_PER_MESSAGE, type ModelMessage } from '../context.js';
import { charCount, cutText, firstChars } from '../text.js';
import { estimateTokens } from '../tokens.js';
import { CUT_MARK, MIN_LINE_ROOM, type ChatLine } from './memory.js';

/** Wait after a finished reply before reading. */
export const NOTICE_DELAY_MS = 1500;
/** User messages needed since the last reading. */
export const NOTICE_AFTER = 8;
/** Most tags in each list. */
export const MAX_TAGS = 20;
/** Most new tags per list and reading. */
export const MAX_NEW_TAGS = 3;
export const NOTICE_REPLY_TOKENS = 320;
export const NOTICE_TEMPERATURE = 0.3;
/** Longest story note a reading writes, the ellipsis included. */
export const STORY_MAX_LENGTH = 600;
export const TAG_MAX_LENGTH = 32;
/** Four, while the request asks for one to three. */
export const TAG_MAX_WORDS = 4;
/** Answers that say there is no tag. */
export const NOT_A_TAG: readonly string[] = ['none', 'nothing', 'nothing new', 'n/a', 'na', 'no new tag', 'no new tags', 'aucun', 'aucune', 'rien'];

export { TOKENS_PER_MESSAGE };

/** The liked and disliked tags that reach the prompt. */
export interface TasteLists {
  likes: readonly string[];
  dislikes: readonly string[];
}

/** What a reading gives: the story note (empty when none) and the proposed tags. */
export interface NoticeReading {
  story: string;
  likes: string[];
  dislikes: string[];
}

export interface NoticeRequestInput {
  lines: readonly ChatLine[];
  /** The persona's name. */
  userName: string;
  wantStory: boolean;
  story: string;
  wantTastes: boolean;
  tastes: TasteLists;
  removed: readonly string[];
}

/** True when at least `NOTICE_AFTER` of the roles are "user". */
export function dueForNotice(roles: readonly string[]): boolean {
  return roles.filter((role) => role === 'user').length >= NOTICE_AFTER;
}

/** The room in tokens for the lines of a reading, for a context size. */
export function noticeRoom(contextSize: number, thinking: boolean): number {
  // A thinking model spends its allowance inside the same window, so the lines get that much less.
  return Math.floor(contextSize * 0.6) - 800 - thinkingAllowance(thinking);
}

/** The newest lines that fit the room, oldest first; the newest is always kept. */
export function latestLines(lines: readonly ChatLine[], room: number): ChatLine[] {
  const limit = Math.max(room, MIN_LINE_ROOM);
  const kept: ChatLine[] = [];
  let total = 0;
  for (let index = lines.length - 1; index >= 0; index--) {
    const line = lines[index]!;
    const content =
      estimateTokens(line.content) > limit / 4 ? firstChars(line.content, Math.floor((limit / 4) * 3)) + CUT_MARK : line.content;
    const cost = textCost(`${line.name}: ${content}`);
    if (kept.length > 0 && total + cost > limit) break;
    kept.push({ name: line.name, content });
    total += cost;
  }
  return kept.reverse();
}

function listed(tags: readonly string[]): string {
  return tags.length > 0 ? tags.join(', ') : '(nothing yet)';
}

/** The two messages of the reading request. */
export function noticeRequest(input: NoticeRequestInput): ModelMessage[] {
  const user = input.userName;
  const sections: string[] = [];
  if (input.wantStory) {
    sections.push(
      `### STORY\nTwo or three plain sentences, in the language of the chat: where this story seems to be heading, and what ${user} seems to want from it now. It is a guess: say it as one. If there is a note so far, bring it up to date rather than starting over.`,
    );
  }
  if (input.wantTastes) {
    sections.push(
      `### LIKES\nUp to ${MAX_NEW_TAGS} tags, separated by commas: what ${user} clearly enjoys, shown by several of their messages. Write "none" when nothing new is clear, which is often the case.`,
      `### DISLIKES\nUp to ${MAX_NEW_TAGS} tags, separated by commas: what ${user} clearly does not enjoy, because they cut it short, complain about it or steer away from it. Write "none" when nothing new is clear.`,
    );
  }
  const paragraphs = [
    `You watch a roleplay chat from the outside, to help its stories suit the player, ${user}. You are given the latest messages of the chat. ${user}'s own messages matter most: what they ask for, what they come back to, what they cut short or steer away from.`,
    `Answer with ${sections.length === 1 ? 'this section, its heading' : 'these sections, each heading'} on its own line, and nothing before or after:`,
    ...sections,
  ];
  if (input.wantTastes) {
    paragraphs.push(
      `A tag is one to three words, in lower case, in the language ${user} writes in. It is about the kind of story and of writing they like: tone, pace, genre, kinds of scenes, length and style of replies (for example "slow burn", "dry humour", "short replies", "mystery"). Never about who ${user} is in real life, and never a fact of this one story, such as a name or a place. Only new tags: none of those already noted, none of those ${user} took out, and nothing that says the same as one of them in other words.`,
    );
  }
  const known: string[] = [];
  if (input.wantStory) known.push(`The note on this story so far:\n${input.story.trim() || '(none yet)'}`);
  if (input.wantTastes) {
    known.push(
      `Already noted as liked: ${listed(input.tastes.likes)}`,
      `Already noted as disliked: ${listed(input.tastes.dislikes)}`,
      `Taken out by ${user}, never to be proposed again: ${listed(input.removed)}`,
    );
  }
  const lines = input.lines.map((line) => `${line.name}: ${line.content}`).join('\n\n');
  return [
    { role: 'system', content: paragraphs.join('\n\n') },
    { role: 'user', content: `${known.join('\n')}\n\nLatest messages of the chat:\n${lines}` },
  ];
}

type Section = 'story' | 'likes' | 'dislikes';

const MARKED_HEADING = /^\s*(?:#{1,6}|\*\*)\s*(STORY|LIKES|DISLIKES)\b:?\**:?(.*)$/i;
// Capitals alone make a heading here, even when more capitals follow.
const BARE_HEADING = /^\s*(STORY|LIKES|DISLIKES):?(.*)$/;
const NO_STORY = /^\(?\s*(?:none|nothing)(?: yet)?\s*\)?\.?$/i;
const TAG_SPLIT = /[,;\n]|\s[-–—•·]\s/;

function headingOf(line: string): { section: Section; rest: string } | null {
  const found = MARKED_HEADING.exec(line) ?? BARE_HEADING.exec(line);
  if (!found) return null;
  return { section: found[1]!.toLowerCase() as Section, rest: found[2]!.trim() };
}

function tagsOf(lines: readonly string[]): string[] {
  const tags: string[] = [];
  for (const piece of lines.join('\n').split(TAG_SPLIT)) {
    const tag = cleanTag(piece);
    if (tag !== '' && !tags.includes(tag)) tags.push(tag);
  }
  return tags;
}

function storyOf(lines: readonly string[]): string {
  const story = lines.join('\n').replace(/\n{2,}/g, '\n').trim();
  if (NO_STORY.test(story)) return '';
  return cutText(story, STORY_MAX_LENGTH);
}

/** Reads the sections of a reading's answer; anything before the first heading is ignored. */
export function readNotice(text: string): NoticeReading {
  const sections: Record<Section, string[]> = { story: [], likes: [], dislikes: [] };
  let current: Section | null = null;
  for (const line of text.replace(/\r\n?/g, '\n').split('\n')) {
    if (/^\s*```/.test(line)) continue;
    const heading = headingOf(line);
    if (heading) {
      current = heading.section;
      if (heading.rest !== '') sections[current].push(heading.rest);
    } else if (current) {
      sections[current].push(line);
    }
  }
  return { story: storyOf(sections.story), likes: tagsOf(sections.likes), dislikes: tagsOf(sections.dislikes) };
}

// A list number counts only with its "." or ")" and a blank, so "1920s noir" keeps its number.
const LIST_MARKS = /^(?:[\s\-–—*•·.)]+|\d+[.)](?:\s+|$))+/;
const OPENING = /^["'“”‘’«»‹›(\s]+/;
const CLOSING = /["'“”‘’«»‹›).\s]+$/;

/** A raw piece of an answer as a tag, or the empty text when it is no tag. */
export function cleanTag(raw: string): string {
  const tag = raw
    .trim()
    .replace(LIST_MARKS, '')
    .replace(OPENING, '')
    .replace(CLOSING, '')
    .replace(/\s+/g, ' ')
    .toLowerCase();
  if (tag === '' || NOT_A_TAG.includes(tag)) return '';
  if (charCount(tag) > TAG_MAX_LENGTH || tag.split(' ').length > TAG_MAX_WORDS) return '';
  return tag;
}

export interface TasteMerge {
  likes: string[];
  dislikes: string[];
  added: { likes: string[]; dislikes: string[] };
}

/** Merges proposed tags into the current lists, skipping every tag already liked, disliked or removed. */
export function addTastes(
  current: TasteLists & { removed: readonly string[] },
  proposed: TasteLists,
): TasteMerge {
  const taken = new Set([...current.likes, ...current.dislikes, ...current.removed].map((tag) => tag.toLowerCase()));
  const grow = (list: readonly string[], offered: readonly string[]) => {
    const added: string[] = [];
    for (const raw of offered) {
      if (added.length >= MAX_NEW_TAGS || list.length + added.length >= MAX_TAGS) break;
      const tag = cleanTag(raw);
      if (tag === '' || taken.has(tag)) continue;
      added.push(tag);
      taken.add(tag);
    }
    return added;
  };
  const likes = grow(current.likes, proposed.likes);
  const dislikes = grow(current.dislikes, proposed.dislikes);
  return { likes: [...current.likes, ...likes], dislikes: [...current.dislikes, ...dislikes], added: { likes, dislikes } };
}

/** The tastes section of the system message, or the empty text when nothing is noted. */
export function tastesSection(tastes: TasteLists): string {
  if (tastes.likes.length === 0 && tastes.dislikes.length === 0) return '';
  const lines = [
    'How {{user}} likes to play, noticed over earlier chats. Take it into account without forcing it, and keep surprising them.',
  ];
  if (tastes.likes.length > 0) lines.push(`Enjoys: ${tastes.likes.join(', ')}.`);
  if (tastes.dislikes.length > 0) lines.push(`Does not enjoy: ${tastes.dislikes.join(', ')}.`);
  return lines.join('\n');
}

/** The story section of the system message, or the empty text for a blank note. */
export function storySection(note: string): string {
  const text = note.trim();
  if (text === '') return '';
  return `Where this story seems to be heading (a guess: if {{user}} goes another way, follow them):\n${text}`;
}
