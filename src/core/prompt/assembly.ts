import type { Character } from '../card.js';
import { fitMadeToContext, type ContextFit, type ModelMessage } from '../context.js';
import { activateLorebook } from '../lore.js';
import { applyMacros, type MacroContext } from '../macros.js';
import type { Persona } from '../settings.js';
import { directionCue, GO_ON_CUE, OPEN_CUE, type Direction } from './direction.js';
import { plainHistory, type HistoryMessage, type Turn } from './history.js';
import { DEFAULT_REPLY_TOKENS, lengthInstruction } from './length.js';
import { memorySection } from './memory.js';
import { storySection, tastesSection, type TasteLists } from './notice.js';
import { steadyNote } from './place.js';
import { recallNote, type RecalledLine } from './recall.js';
import { rewriteCue, type RewriteWish } from './rewrite.js';
import { sceneHistory, sceneInstructions } from './scene.js';

/** What one prompt is built from. */
export interface PromptRequest {
  /** The speaker. */
  character: Character;
  persona: Pick<Persona, 'name' | 'description'>;
  /** The settings' system prompt. */
  systemPrompt: string;
  /** The messages the model may see, oldest first. */
  history: readonly HistoryMessage[];
  /** The scene's other members that have a card; empty outside a scene. */
  others?: readonly Character[];
  /** Use the card's own system prompt and post-history instructions (default true). */
  useCardPrompts?: boolean;
  /** Tokens of the context window (default 8192); sets the lore budget. */
  contextSize?: number;
  /** The reply limit setting: adds the length instruction and sets the rewrite's word target. */
  replyLength?: number;
  readNarration?: boolean;
  /** The request continues a reply that was cut off. */
  continuing?: boolean;
  direction?: Direction;
  /** The event kinds drawn for the "event" direction. */
  events?: readonly number[];
  rewrite?: RewriteWish;
  /** The long memory's summary. */
  memory?: string;
  /** The story note. */
  story?: string;
  tastes?: TasteLists;
  /** Absent: no place note (also while keeping the place is off); null: the place is not known. */
  place?: string | null;
  /** Absent or null: no outfit note. */
  outfit?: string | null;
  /** Lorebook entry positions that lore by meaning called. */
  loreByMeaning?: ReadonlySet<number>;
  recalled?: readonly RecalledLine[];
}

export const LORE_SHARE = 0.25;
export const DEFAULT_CONTEXT_SIZE = 8192;
/** Stands for the settings' system prompt inside a card's own prompt. */
export const ORIGINAL = /\{\{\s*original\s*\}\}/giu;

export const CONTINUE_CUE =
  '[Your last reply was cut off before it ended. Continue it from exactly where it stopped, without repeating anything already written, and bring it to an end.]';

export const NARRATION_NOTE =
  "How {{user}}'s turns are written: words between quotes are what {{user}} says out loud. Narration (what happens, what someone does, feels or thinks, told in the third person like a story) is never spoken: characters may notice what is done, but they do not hear narration and never repeat or answer it as if {{user}} had said it. When the narration tells what {{char}} feels, wants or does, take it as how the story goes and play {{char}} that way. Without quotes, a line in the first or second person is {{user}} speaking.";

/** The card's example messages, cut at every <START> marker, under their heading; empty when none. */
export function examplesOf(exampleMessages: string): string {
  const pieces = exampleMessages
    .split(/<start>/iu)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  return pieces.length === 0 ? '' : `Examples of how {{char}} talks:\n${pieces.join('\n\n')}`;
}

function instructions(request: PromptRequest, useCardPrompts: boolean): string {
  const own = request.character.systemPrompt;
  if (!useCardPrompts || own.trim() === '') return request.systemPrompt;
  return own.trim().replace(ORIGINAL, () => request.systemPrompt);
}

function personalitySection(personality: string): string {
  const text = personality.trim();
  if (text === '') return '';
  return /[\r\n]/u.test(text) ? `{{char}}'s personality:\n${text}` : `{{char}}'s personality: ${text}`;
}

function systemMessage(request: PromptRequest, macros: MacroContext, useCardPrompts: boolean, tastes: string): string {
  const { character, persona } = request;
  const lore = activateLorebook(
    character.lorebook,
    request.history.map((message) => message.content),
    {
      macros,
      tokenBudget: Math.floor((request.contextSize ?? DEFAULT_CONTEXT_SIZE) * LORE_SHARE),
      byMeaning: request.loreByMeaning,
    },
  );
  const others = request.others ?? [];
  const sections = [
    instructions(request, useCardPrompts),
    ...lore.before,
    character.description,
    personalitySection(character.personality),
    character.scenario.trim() === '' ? '' : `Scenario: ${character.scenario}`,
    ...lore.after,
    examplesOf(character.exampleMessages),
    persona.description.trim() === '' ? '' : `About {{user}}: ${persona.description}`,
    others.length > 0 ? sceneInstructions(others, persona.name) : '',
    memorySection(request.memory ?? ''),
    storySection(request.story ?? ''),
    tastes,
    request.readNarration ? NARRATION_NOTE : '',
    request.replyLength ? lengthInstruction(request.replyLength) : '',
  ];
  return sections
    .map((section) => section.trim())
    .filter((section) => section !== '')
    .map((section) => applyMacros(section, macros))
    .join('\n\n');
}

function appendTo(turn: Turn, text: string): void {
  if (text !== '') turn.content = `${turn.content}\n\n${text}`;
}

/** The stage cues that end the conversation: direction or new cue, rewrite wish, recalled lines, place note. */
function addCues(turns: Turn[], request: PromptRequest, tastes: string): Turn {
  const continuing = request.continuing === true;
  const direction = request.direction;
  const cue =
    direction !== undefined && !continuing
      ? directionCue(direction, { events: request.events, tastes: tastes !== '' })
      : '';
  let last = turns[turns.length - 1];
  if (last?.role === 'user') {
    appendTo(last, cue);
  } else {
    const content = continuing ? CONTINUE_CUE : cue || (turns.length > 0 ? GO_ON_CUE : OPEN_CUE);
    last = { role: 'user', content };
    turns.push(last);
  }
  if (continuing) return last;
  if (request.rewrite) {
    appendTo(last, rewriteCue(request.rewrite, request.rewrite.shown, request.replyLength || DEFAULT_REPLY_TOKENS));
  }
  appendTo(last, recallNote(request.recalled));
  const movesOn = direction === 'place' || direction === 'time';
  appendTo(
    last,
    steadyNote({
      place: movesOn ? undefined : request.place,
      outfit: direction === 'time' ? undefined : request.outfit,
    }),
  );
  return last;
}

/** A prompt whose conversation turns get their macros filled only when asked for. */
interface Assembled {
  system: ModelMessage;
  count: number;
  messageAt: (index: number) => ModelMessage;
}

function assemble(request: PromptRequest): Assembled {
  const { character, persona } = request;
  const macros: MacroContext = { char: character.name, user: persona.name, persona: persona.description };
  const useCardPrompts = request.useCardPrompts ?? true;
  const tastes = request.tastes ? tastesSection(request.tastes) : '';
  const others = request.others ?? [];

  const turns =
    others.length > 0 ? sceneHistory(request.history, character, others, persona.name) : plainHistory(request.history);
  addCues(turns, request, tastes);
  const system: ModelMessage = { role: 'system', content: systemMessage(request, macros, useCardPrompts, tastes) };

  const lastIndex = turns.length - 1;
  const after = useCardPrompts ? applyMacros(character.postHistoryInstructions.replace(ORIGINAL, ''), macros).trim() : '';
  const messageAt = (index: number): ModelMessage => {
    const turn = turns[index]!;
    const content = applyMacros(turn.content, macros);
    const closing = index === lastIndex && turn.role === 'user' && after !== '';
    return { role: turn.role, content: closing ? `${content}\n\n${after}` : content };
  };
  return { system, count: turns.length, messageAt };
}

/** The messages sent to the model: one system message, then the conversation with its cues. */
export function buildMessages(request: PromptRequest): ModelMessage[] {
  const { system, count, messageAt } = assemble(request);
  return [system, ...Array.from({ length: count }, (_turn, index) => messageAt(index))];
}

/**
 * The same messages fitted into the context window. Macros are filled only into the turns the fit walks,
 * the kept ones and the first left out, which on a long chat are a few hundred of many thousands.
 */
export function buildFittedMessages(request: PromptRequest, options: { contextSize: number; replyTokens: number }): ContextFit {
  const { system, count, messageAt } = assemble(request);
  return fitMadeToContext([system], count, messageAt, options);
}
