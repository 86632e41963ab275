import fs from 'node:fs/promises';
import path from 'node:path';
import {
  MAX_CARD_BYTES,
  creatorNotes,
  parseCard,
  type AuthorLink,
  type AuthorRecord,
  type ScenarioRecord,
} from '../../core/card.js';
import { idOf } from '../../core/authors.js';
import { cardUrl } from '../../core/cardUrl.js';
import { compareNames } from '../../core/text.js';
import { describeError } from '../../core/errors.js';
import { isRecord, parseJsonBytes, textOf } from '../../core/json.js';
import type { Bound } from './bound.js';
import { isPngName, readCardJson } from './cardFile.js';

export const AUTHORS_FILE = 'authors.json';
/** The most links an author page shows. */
export const MAX_LINKS = 4;
const SCENARIO_ID = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const PICTURE_NAME = /^[a-z0-9][a-z0-9._-]*\.(?:png|jpe?g|webp)$/i;
const HTTPS_LINK = /^https:\/\/[^\s"'<>]+$/i;

/** The built-in stories of a read-only folder, with their authors. */
export interface Scenarios {
  listScenarios: Bound<typeof listScenarios>;
  scenarioFile: Bound<typeof scenarioFile>;
  listAuthors: Bound<typeof listAuthors>;
  authorPicture: Bound<typeof authorPicture>;
}

export function createScenarios(folder: string): Scenarios {
  return {
    listScenarios: listScenarios.bind(null, folder),
    scenarioFile: scenarioFile.bind(null, folder),
    listAuthors: listAuthors.bind(null, folder),
    authorPicture: authorPicture.bind(null, folder),
  };
}

function authorsFolder(folder: string): string {
  return path.join(folder, 'authors');
}

/** The file names of a folder's regular files; none when it is missing. */
async function regularFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
}

function isJsonName(name: string): boolean {
  return name.toLowerCase().endsWith('.json');
}

function extensionOf(name: string): string {
  return path.extname(name).toLowerCase();
}

function fileIdOf(name: string): string {
  return name.slice(0, name.length - extensionOf(name).length);
}

/** PNG cards before JSON cards, then the locale's order, so that of two files of one id the PNG is read first. */
function scenarioOrder(a: string, b: string): number {
  return Number(isJsonName(a)) - Number(isJsonName(b)) || a.localeCompare(b);
}

interface ScenarioCard {
  id: string;
  fileName: string;
  json: unknown;
  mtimeMs: number;
}

/** The card behind a file, or null when it is too large or cannot be read as a card. */
async function readScenario(folder: string, fileName: string): Promise<ScenarioCard | null> {
  const file = path.join(folder, fileName);
  try {
    const stat = await fs.stat(file);
    if (stat.size > MAX_CARD_BYTES) return null;
    const json = readCardJson(fileName, await fs.readFile(file));
    parseCard(json);
    return { id: fileIdOf(fileName), fileName, json, mtimeMs: stat.mtimeMs };
  } catch {
    return null;
  }
}

/**
 * The card files of the folder, by id, each the first readable one in listing order. Listing and lookup
 * both go through here, so a listed scenario can always be played.
 */
async function scenarioCards(folder: string, wanted?: string): Promise<ScenarioCard[]> {
  const names = (await regularFiles(folder)).sort(scenarioOrder);
  const found = new Map<string, ScenarioCard>();
  for (const name of names) {
    const extension = extensionOf(name);
    const id = fileIdOf(name);
    if ((extension !== '.png' && extension !== '.json') || found.has(id)) continue;
    if (wanted !== undefined && id !== wanted) continue;
    if (!SCENARIO_ID.test(id)) {
      if (wanted === undefined) {
        console.error(`[scenarios] ${name} skipped: its name must be lowercase words and dashes (for instance "harbor-tale.png").`);
      }
      continue;
    }
    const card = await readScenario(folder, name);
    if (card) found.set(id, card);
  }
  return [...found.values()];
}

function sentences(text: string, count: number): string {
  return text
    .trim()
    .split(/(?<=[.!?])\s+/)
    .slice(0, count)
    .join(' ');
}

/** A short presentation of a story: its scenario, else its creator notes, else its description. */
export function pitchOf(scenario: string, notes: readonly string[], tagline: string, description: string): string {
  if (scenario.trim() !== '') return scenario.trim();
  const rest = notes[0] === tagline ? notes.slice(1) : notes;
  const joined = rest.join(' ');
  if (joined.trim() !== '') return sentences(joined, 3);
  return sentences(description, 2);
}

function recordOf(card: ScenarioCard): ScenarioRecord {
  const character = parseCard(card.json);
  const record: ScenarioRecord = {
    id: card.id,
    name: character.name,
    tagline: character.tagline,
    pitch: pitchOf(character.scenario, creatorNotes(card.json), character.tagline, character.description),
    tags: character.tags,
    greetings: [character.firstMessage, ...character.alternateGreetings].filter((text) => text.trim() !== '').length,
  };
  if (isPngName(card.fileName)) record.pictureUrl = cardUrl('scenario', card.id, Math.round(card.mtimeMs));
  if (character.creator) record.creator = character.creator;
  return record;
}

/** The built-in stories: those with a picture first, then by name. */
async function listScenarios(folder: string): Promise<ScenarioRecord[]> {
  const records = (await scenarioCards(folder)).map(recordOf);
  return records.sort((a, b) => Number(!a.pictureUrl) - Number(!b.pictureUrl) || compareNames(a.name, b.name));
}

/** The path of the scenario's card, or null; the same file the listing reads. */
async function scenarioFile(folder: string, id: unknown): Promise<string | null> {
  if (typeof id !== 'string' || !SCENARIO_ID.test(id)) return null;
  const [card] = await scenarioCards(folder, id);
  return card ? path.join(folder, card.fileName) : null;
}

interface WrittenAuthor {
  id: string;
  name: string;
  about: string;
  links: AuthorLink[];
  picture: string | null;
  banner: string | null;
}

function linkOf(item: unknown): AuthorLink | null {
  const url = (typeof item === 'string' ? item : isRecord(item) ? textOf(item.url) : '').trim();
  if (!HTTPS_LINK.test(url)) return null;
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return null;
  }
  const label = isRecord(item) ? textOf(item.label).trim() : '';
  return { label: label || host.replace(/^www\./, ''), url };
}

function pictureNameOf(value: unknown): string | null {
  const name = textOf(value).trim();
  return PICTURE_NAME.test(name) ? name : null;
}

/** The authors of authors.json; a missing file gives none, a bad one none with a warning. */
async function readWritten(folder: string): Promise<WrittenAuthor[]> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(path.join(authorsFolder(folder), AUTHORS_FILE));
  } catch {
    return [];
  }
  let items: unknown[];
  try {
    const json = parseJsonBytes(bytes);
    const list = isRecord(json) ? json.authors : json;
    if (!Array.isArray(list)) throw new Error('It holds no list of authors.');
    items = list;
  } catch (error) {
    console.error(`[authors] ${AUTHORS_FILE} could not be read: ${describeError(error)}`);
    return [];
  }
  const authors = new Map<string, WrittenAuthor>();
  for (const item of items) {
    if (!isRecord(item)) continue;
    const name = textOf(item.name).trim();
    const id = idOf(name);
    if (name === '' || authors.has(id)) continue;
    const links = (Array.isArray(item.links) ? item.links : []).map(linkOf).filter((link): link is AuthorLink => link !== null);
    authors.set(id, {
      id,
      name,
      about: textOf(item.about).trim(),
      links: links.slice(0, MAX_LINKS),
      picture: pictureNameOf(item.picture),
      banner: pictureNameOf(item.banner),
    });
  }
  return [...authors.values()];
}

/** The partner authors in the file's order, with their pictures and the stories each wrote. */
async function listAuthors(folder: string, scenarios: readonly ScenarioRecord[]): Promise<AuthorRecord[]> {
  const written = await readWritten(folder);
  const files = new Set(await regularFiles(authorsFolder(folder)));
  return written.map((author) => {
    const hasPicture = author.picture !== null && files.has(author.picture);
    const hasBanner = author.banner !== null && files.has(author.banner);
    return {
      id: author.id,
      name: author.name,
      about: author.about,
      links: author.links,
      ...(hasPicture ? { pictureUrl: cardUrl('author', author.id) } : {}),
      ...(hasBanner ? { bannerUrl: cardUrl('author-banner', author.id) } : {}),
      scenarioIds: scenarios
        .filter((scenario) => scenario.creator && idOf(scenario.creator.name) === author.id)
        .map((scenario) => scenario.id),
    };
  });
}

/** The path of an author's picture or banner, or null when the author or that field is missing. */
async function authorPicture(folder: string, id: string, which: 'picture' | 'banner' = 'picture'): Promise<string | null> {
  const author = (await readWritten(folder)).find((candidate) => candidate.id === id);
  const name = author?.[which];
  return name ? path.join(authorsFolder(folder), name) : null;
}
