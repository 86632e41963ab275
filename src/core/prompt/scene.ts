import { applyMacros } from '../macros.js';
import { cutText } from '../text.js';
import { pushTurn, turnRoleOf, type HistoryMessage, type Turn } from './history.js';

/** What a scene needs of another member's card. */
export interface SceneMember {
  id: string;
  name: string;
  tagline: string;
  description: string;
}

export const SUMMARY_MAX = 200;
const MAX_STOPS = 4;

export function summarize(member: SceneMember, userName: string): string {
  const source = member.tagline.trim() || member.description.trim().split(/\r?\n/u)[0] || '';
  return cutText(applyMacros(source, { char: member.name, user: userName }).trim(), SUMMARY_MAX);
}

export function sceneInstructions(others: readonly SceneMember[], userName: string): string {
  const cast = others.map((member) => {
    const summary = summarize(member, userName);
    return summary ? `- ${member.name}: ${summary}` : `- ${member.name}`;
  });
  return [
    'This is a scene with several characters. Also present:',
    ...cast,
    "Write only {{char}}'s next reply. Do not write lines or actions for {{user}} or for the other characters.",
  ].join('\n');
}

function named(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

/** The conversation as the speaker sees it: its own replies as the model's turns, every other line named. */
export function sceneHistory(
  messages: readonly HistoryMessage[],
  speaker: Pick<SceneMember, 'id'>,
  others: readonly SceneMember[],
  userName: string,
): Turn[] {
  const names = new Map(others.map((member) => [member.id, member.name]));
  const turns: Turn[] = [];
  for (const message of messages) {
    if (turnRoleOf(message, speaker.id) === 'assistant') {
      pushTurn(turns, 'assistant', message.content);
      continue;
    }
    const name =
      message.role === 'user'
        ? (named(message.author) ?? userName)
        : ((message.characterId !== undefined ? names.get(message.characterId) : undefined) ??
          named(message.author) ??
          'Someone');
    pushTurn(turns, 'user', `${name}: ${message.content}`);
  }
  return turns;
}

/** Stop texts that end a reply when the model starts someone else's line. */
export function sceneStops(others: readonly Pick<SceneMember, 'name'>[], userName: string): string[] {
  return [userName, ...others.map((member) => member.name)].slice(0, MAX_STOPS).map((name) => `\n${name}:`);
}

export interface NameFilter {
  push(delta: string): string;
  flush(): string;
}

/** Drops the speaker's own "Name:" from the start of a streamed reply, holding text back only while undecided. */
export function createNameFilter(name: string): NameFilter {
  const prefix = `${name}:`;
  const lowerPrefix = prefix.toLowerCase();
  let state: 'undecided' | 'afterName' | 'passing' = 'undecided';
  let held = '';

  const afterName = (text: string): string => {
    const rest = text.replace(/^\s+/u, '');
    if (rest !== '') state = 'passing';
    return rest;
  };

  return {
    push(delta) {
      if (state === 'passing') return delta;
      if (state === 'afterName') return afterName(delta);
      held += delta;
      const start = held.replace(/^\s+/u, '');
      if (start.length < prefix.length && lowerPrefix.startsWith(start.toLowerCase())) return '';
      if (start.slice(0, prefix.length).toLowerCase() !== lowerPrefix) {
        state = 'passing';
        const out = held;
        held = '';
        return out;
      }
      state = 'afterName';
      const rest = start.slice(prefix.length);
      held = '';
      return afterName(rest);
    },
    flush() {
      const out = state === 'undecided' ? held : '';
      state = 'passing';
      held = '';
      return out;
    },
  };
}
