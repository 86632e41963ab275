import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  NO_CHARACTER,
  readDraft,
  REPLY_WITH_CHARACTER,
  VOICE_SERVICES,
  type Character,
  type ImportResult,
  type VoiceChoice,
  type VoiceService,
} from '../../core/card.js';
import { IPC } from '../../core/channels.js';
import { isRecord } from '../../core/json.js';
import { activePersona } from '../../core/settings.js';
import { firstChars } from '../../core/text.js';
import { BACKGROUND_FILE, MAX_BACKGROUND_BYTES } from '../backup/index.js';
import {
  adoptCard,
  cardFile,
  createCharacter,
  getCharacter,
  importCards,
  listCharacters,
  setFavorite,
  setVoice,
  updateCharacter,
  listAuthors,
  listScenarios,
  scenarioFile,
} from '../cards/index.js';
import { getSettings, updateSettings } from '../settings.js';
import { runningChats } from '../turn/index.js';
import type { CharacterHandlerDeps } from './deps.js';
import { openingOf } from './state.js';

/** The longest voice id or name kept in a card. */
const VOICE_TEXT_MAX = 200;
const NOT_STAGED = 'This file was not handed to the app. Pick or drop it again.';

/** A WebP file: "RIFF" in bytes 0-3 and "WEBP" in bytes 8-11. */
function isWebp(bytes: Uint8Array): boolean {
  const text = (from: number) => String.fromCharCode(...bytes.subarray(from, from + 4));
  return bytes.length > 12 && text(0) === 'RIFF' && text(8) === 'WEBP';
}

/** Optional portrait bytes as the page sent them. */
function portraitOf(value: unknown): Uint8Array | undefined {
  if (value === undefined || value === null) return undefined;
  if (value instanceof Uint8Array) return value;
  throw new Error('This file is not a PNG image.');
}

/** A file name made of the character's name, without the characters file systems refuse. */
export function exportNameOf(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, '').trim() || 'Character';
}

function voiceOf(value: unknown): VoiceChoice | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  const id = firstChars(value.id.trim(), VOICE_TEXT_MAX);
  if (id === '') return null;
  const name = typeof value.name === 'string' ? firstChars(value.name.trim(), VOICE_TEXT_MAX) : '';
  return { id, name: name || id };
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

async function writeBackground(dataFolder: string, bytes: Uint8Array): Promise<void> {
  const file = path.join(dataFolder, BACKGROUND_FILE);
  const temporary = `${file}.part`;
  try {
    const handle = await fs.open(temporary, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, file);
  } catch (error) {
    // A half-written picture (a full disk) would otherwise stay behind beside the old one.
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** The character, scenario, author and background channels. */
export function registerCharacterHandlers(deps: CharacterHandlerDeps): void {
  const { bridge, shell, db } = deps;

  bridge.handle(IPC.backgroundSet, async (_view, bytes: unknown) => {
    const picture = bytes instanceof Uint8Array ? bytes : new Uint8Array(0);
    if (picture.length > MAX_BACKGROUND_BYTES) throw new Error('This picture is too large.');
    if (!isWebp(picture)) throw new Error('This file is not a picture the app can use as a background.');
    await writeBackground(deps.dataFolder, picture);
    return updateSettings({ appearance: { background: 'custom', backgroundVersion: Date.now() } });
  });

  bridge.handle(IPC.backgroundRemove, async () => {
    await fs.rm(path.join(deps.dataFolder, BACKGROUND_FILE), { force: true });
    const current = getSettings().appearance.background;
    const background = current === 'custom' ? 'character' : current;
    return updateSettings({ appearance: { background, backgroundVersion: 0 } });
  });

  bridge.handle(IPC.charactersList, async () => {
    const lastActivity = db.lastActivity();
    return (await listCharacters()).map((character): Character => {
      const lastChatAt = lastActivity.get(character.id);
      return lastChatAt === undefined ? character : { ...character, lastChatAt };
    });
  });

  bridge.handle(IPC.charactersImport, async (_view, paths: unknown) => {
    const result: ImportResult = { imported: [], failed: [] };
    for (const file of Array.isArray(paths) ? paths : []) {
      if (typeof file !== 'string' || !shell.isStaged(file)) {
        result.failed.push({ file: path.basename(String(file)), error: NOT_STAGED });
        continue;
      }
      try {
        const one = await importCards([file]);
        result.imported.push(...one.imported);
        result.failed.push(...one.failed);
      } finally {
        await shell.releaseStaged(file).catch(() => undefined);
      }
    }
    return result;
  });

  bridge.handle(IPC.charactersCreate, (_view, draft: unknown, portrait: unknown) =>
    createCharacter(readDraft(draft), portraitOf(portrait)),
  );

  bridge.handle(IPC.charactersUpdate, async (_view, id: unknown, draft: unknown, portrait: unknown) => {
    const characterId = String(id);
    const before = await getCharacter(characterId);
    const saved = await updateCharacter(characterId, readDraft(draft), portraitOf(portrait));
    if (!before) return saved;
    const persona = activePersona(getSettings());
    const was = openingOf(before, persona);
    const now = openingOf(saved, persona);
    if (sameTexts(was.texts, now.texts)) return saved;
    for (const chat of db.listChats(saved.id)) {
      if (chat.messageCount > 1) continue;
      const greeting = now.greeting ? { ...now.greeting, id: randomUUID() } : null;
      db.refreshGreeting(chat.id, was.texts, greeting, now.alternatives);
    }
    return saved;
  });

  bridge.handle(IPC.charactersFavorite, (_view, id: unknown, favorite: unknown) => setFavorite(String(id), favorite === true));

  bridge.handle(IPC.charactersVoice, (_view, id: unknown, service: unknown, voice: unknown) => {
    if (!VOICE_SERVICES.includes(service as VoiceService)) throw new Error('Unknown voice service.');
    return setVoice(String(id), service as VoiceService, voiceOf(voice));
  });

  /** Whether a reply is being written now in a chat the character owns or is a guest of. */
  const replyingWith = (characterId: string) =>
    [...runningChats.replyingChats()].some((chatId) => db.getChat(chatId)?.members.some((member) => member.characterId === characterId));

  bridge.handle(IPC.charactersDelete, async (_view, id: unknown) => {
    const characterId = String(id);
    const file = await cardFile(characterId);
    if (!file) throw new Error(NO_CHARACTER);
    // Asked as the deletion runs, so that a reply begun while the user was asked to confirm is caught too.
    if (replyingWith(characterId)) throw new Error(REPLY_WITH_CHARACTER);
    await shell.trashItem(file);
    db.deleteChatsOf(characterId);
    db.removeGuest(characterId);
  });

  bridge.handle(IPC.charactersExport, async (view, id: unknown) => {
    const file = await cardFile(String(id));
    const character = file ? await getCharacter(String(id)) : null;
    if (!file || !character) throw new Error('This character is not in the folder any more.');
    const extension = path.extname(file).toLowerCase();
    const choice = await shell.showSaveDialog(view, {
      title: `Export ${character.name}`,
      defaultPath: path.join(shell.downloadsFolder(), exportNameOf(character.name) + extension),
      filters: [{ name: 'Character card', extensions: [extension.slice(1)] }],
    });
    if (!choice) return false;
    // Copying a file onto itself would empty it.
    if (path.resolve(choice.path) !== path.resolve(file)) await fs.copyFile(file, choice.path);
    // Without a dialog the user chose no place, so the answer tells where the card went.
    return choice.fallback ? { savedTo: choice.path } : true;
  });

  bridge.handle(IPC.scenariosList, () => listScenarios());

  bridge.handle(IPC.scenariosPlay, async (_view, id: unknown) => {
    const file = await scenarioFile(id);
    if (!file) throw new Error('This scenario is not part of the app.');
    return adoptCard(file, id as string);
  });

  bridge.handle(IPC.authorsList, async () => listAuthors(await listScenarios()));
}
