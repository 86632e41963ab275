import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  NO_CHARACTER,
  readDraft,
  REPLY_WITH_CHARACTER,
  summaryOf,
  type Character,
  type CharacterSummary,
  type ImportResult,
  type VoiceChoice,
} from '../../core/card.js';
import { improveJob, writeJob, type CardJob, type ReviewedCard, type WriteOutcome } from '../../core/cards/index.js';
import { IPC } from '../../core/channels.js';
import { describeError } from '../../core/errors.js';
import { isRecord } from '../../core/json.js';
import { activePersona } from '../../core/settings.js';
import { firstChars, sameItems } from '../../core/text.js';
import { EncodedValue } from '../../core/wire.js';
import { colorOfPicture } from '../cards/index.js';
import type { View } from '../shell/index.js';
import type { WriteCard } from '../turn/index.js';
import type { CharacterHandlerDeps } from './deps.js';
import { openingOf } from './state.js';

/** The longest voice id or name kept in a card. */
const VOICE_TEXT_MAX = 200;
const NOT_STAGED = 'This file was not handed to the app. Pick or drop it again.';
export const NOTHING_TO_WRITE = 'There is nothing to write for this advice.';
export const INCOMPLETE_WRITE = 'This card request is incomplete. Try again.';

function writeFailed(error: string): WriteOutcome {
  return { status: 'error', text: '', error };
}

/** Runs a write whose job comes from the request; whatever goes wrong is an answer, never a rejection. */
async function runCardWrite(writeCard: WriteCard, view: View, request: Record<string, unknown>, job: () => CardJob): Promise<WriteOutcome> {
  const { requestId } = request;
  if (typeof requestId !== 'string' || requestId === '') return writeFailed(INCOMPLETE_WRITE);
  try {
    return await writeCard(view, requestId, job());
  } catch (error) {
    return writeFailed(describeError(error));
  }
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

/** The character channels: the library, its cards' colours, and card writing. */
export function registerCharacterHandlers(deps: CharacterHandlerDeps): void {
  const { bridge, shell, db, writeCard, settings, library, running } = deps;

  // The list is encoded once for as long as neither the library nor the chats' activity changes.
  let listed: { characters: readonly Character[]; activity: string; answer: EncodedValue<CharacterSummary[]> } | null = null;
  bridge.handle(IPC.charactersList, async () => {
    const lastActivity = db.lastActivity();
    const characters = await library.listCharacters();
    const activity = JSON.stringify([...lastActivity]);
    if (listed?.characters === characters && listed.activity === activity) return listed.answer;
    const answer = new EncodedValue(
      characters.map((character): CharacterSummary => {
        const summary = summaryOf(character);
        const lastChatAt = lastActivity.get(character.id);
        return lastChatAt === undefined ? summary : { ...summary, lastChatAt };
      }),
    );
    listed = { characters, activity, answer };
    return answer;
  });

  bridge.handle(IPC.charactersCards, (_view, ids) => library.getCharacters(ids));

  // The hub lets through only a list of texts: what is left to check is that each was staged here.
  bridge.handle(IPC.charactersImport, async (_view, paths) => {
    const result: ImportResult = { imported: [], known: [], failed: [] };
    const staged: string[] = [];
    for (const file of paths) {
      if (shell.isStaged(file)) staged.push(file);
      else result.failed.push({ file: path.basename(file), error: NOT_STAGED });
    }
    try {
      const imported = await library.importCards(staged);
      result.imported.push(...imported.imported);
      result.known.push(...imported.known);
      result.failed.push(...imported.failed);
    } finally {
      for (const file of staged) await shell.releaseStaged(file).catch(() => undefined);
    }
    return result;
  });

  bridge.handle(IPC.charactersCreate, (_view, draft: unknown, portrait) => library.createCharacter(readDraft(draft), portrait));

  bridge.handle(IPC.charactersUpdate, async (_view, id, draft: unknown, portrait) => {
    const before = await library.getCharacter(id);
    const saved = await library.updateCharacter(id, readDraft(draft), portrait);
    if (!before) return saved;
    const persona = activePersona(settings.get());
    const was = openingOf(before, persona);
    const now = openingOf(saved, persona);
    if (sameItems(was.texts, now.texts)) return saved;
    for (const chat of db.listChats(saved.id)) {
      if (chat.messageCount > 1) continue;
      const greeting = now.greeting ? { ...now.greeting, id: randomUUID() } : null;
      db.refreshGreeting(chat.id, was.texts, greeting, now.alternatives);
    }
    return saved;
  });

  bridge.handle(IPC.charactersColor, async (_view, id) => {
    // The id is only matched against the library's own card files, never made into a path.
    const file = await library.portraitFile(id);
    return file ? colorOfPicture(file) : null;
  });

  bridge.handle(IPC.charactersFavorite, (_view, id, favorite) => library.setFavorite(id, favorite));

  bridge.handle(IPC.charactersVoice, (_view, id, service, voice: unknown) => library.setVoice(id, service, voiceOf(voice)));

  /** Whether a reply is being written now in a chat the character owns or is a guest of. */
  const replyingWith = (characterId: string) =>
    [...running.replyingChats()].some((chatId) => db.getChat(chatId)?.members.some((member) => member.characterId === characterId));

  bridge.handle(IPC.charactersDelete, async (_view, characterId) => {
    const files = await library.cardFiles(characterId);
    if (files.length === 0) throw new Error(NO_CHARACTER);
    // Asked as the deletion runs, so that a reply begun while the user was asked to confirm is caught too.
    if (replyingWith(characterId)) throw new Error(REPLY_WITH_CHARACTER);
    for (const file of files) await shell.trashItem(file);
    db.deleteChatsOf(characterId);
    db.removeGuest(characterId);
  });

  bridge.handle(IPC.charactersExport, async (view, id) => {
    const file = await library.cardFile(id);
    const character = file ? await library.getCharacter(id) : null;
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

  bridge.handle(IPC.charactersWrite, (view, raw: unknown) => {
    const request = isRecord(raw) ? raw : {};
    return runCardWrite(writeCard, view, request, () => writeJob(request, settings.get().adapt));
  });

  bridge.handle(IPC.charactersImprove, (view, raw: unknown) => {
    const request = isRecord(raw) ? raw : {};
    // The fix reads every field of the card as untrusted. Without a fix nothing is asked or registered.
    const job = typeof request.tip === 'string' ? improveJob(request.card as ReviewedCard, request.tip) : undefined;
    if (!job) return writeFailed(NOTHING_TO_WRITE);
    return runCardWrite(writeCard, view, request, () => job);
  });
}
