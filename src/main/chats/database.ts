/*
 * Opens the chat database and provides the operations on chats, messages and their versions.
 * openChatDatabase sets the connection up and migrates it, then operationsOf prepares the
 * statements once and returns methods that share them. Writes that take several steps run in a
 * transaction, and many answer with the record read back afterwards. A message row holds the
 * version being shown, with a JSON list beside it once there is more than one. Edits,
 * continuations, added versions and switches between them all pass through changeVersions, which
 * keeps the two in step.
 */
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import type { ChatSummary, KeptNote, MessageRecord, NewMessage, Swipe } from '../../core/chats.js';
import { messageOf, type MessageRow } from '../../core/messageRows.js';
import { migrate } from './migrations.js';
import {
  chatOf,
  guestsOf,
  outfitsOf,
  placeOfRow,
  versionsOf,
  type ChatRow,
  type VersionRow,
} from './rows.js';
import type { ChatDatabase } from './types.js';

/**
 * Queries that use this list must name the chats table c, since both the columns and the count of
 * messages refer to it.
 */
const CHAT_COLUMNS = `c.id, c.character_id, c.created_at, c.updated_at, c.guests, c.owner_quiet, c.turn_mode, c.memory,
  c.memory_count, c.story_note, c.place, c.outfits,
  (SELECT COUNT(*) FROM messages m WHERE m.chat_id = c.id) AS message_count`;

/** The number of versions a message holds in its stored list, null without one: only the count leaves SQLite. */
const SWIPE_COUNT = `CASE WHEN json_valid(swipes) THEN CASE WHEN json_type(swipes) = 'array' THEN json_array_length(swipes) END END`;

/** The columns of a `MessageRow`, in its order, less the count of versions. */
const ROW_COLUMNS = ['id', 'role', 'content', 'created_at', 'model', 'duration_ms', 'swipe_index', 'author', 'character_id', 'cut', 'direction'];

/**
 * These queries return bare arrays, so a value is known by its place alone. A new column must be
 * added at the same place in MessageRow, and the count stays last.
 */
const MESSAGE_COLUMNS = `${ROW_COLUMNS.join(', ')}, ${SWIPE_COUNT} AS swipe_count`;

/**
 * The chat's rows as the JSON text of a list of `MessageRow`s, written by SQLite as it reads them; they come in
 * position order from the chat's index, so the list needs no sorting of its own. JSON cannot hold bytes, which
 * only a damaged or foreign file has where text belongs: such a chat is read with `asText`, every bytes value as text.
 */
function messageRowsQuery(asText: boolean): string {
  // Converts a value only when it is stored as bytes, so numbers and nulls keep their types in the
  // JSON.
  const columns = ROW_COLUMNS.map((column) => (asText ? `CASE typeof(${column}) WHEN 'blob' THEN CAST(${column} AS TEXT) ELSE ${column} END` : column));
  // An empty chat makes group_concat return null, which concat treats as empty text, so the result
  // is '[]' and not null. The cast to BLOB makes the driver hand over a Buffer instead of a
  // string.
  return `SELECT CAST(concat('[', group_concat(row, ','), ']') AS BLOB)
    FROM (SELECT json_array(${columns.join(', ')}, ${SWIPE_COUNT}) AS row FROM messages WHERE chat_id = ? ORDER BY position)`;
}

/**
 * Makes a count fit to store: 3.7 becomes 3, while -2 and NaN become 0.
 */
function wholeAtLeastZero(value: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

/** The LIMIT of a range of messages by their places in the chat; -1 reads to the end. */
function limitOf(from: number, to: number | undefined): number {
  // A range from 10 to 25 reads 15 rows. A negative start counts as 0, so -5 to 10 reads 10, and
  // an end before the start reads none.
  return to === undefined ? -1 : Math.max(0, to - Math.max(0, from));
}

/**
 * Blank text and values that are not strings are stored as null, so an empty note and a missing
 * one look the same to readers.
 */
function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** Opens (or creates) chats.db, turns on foreign keys and the write-ahead log, and brings the schema up to date. */
export function openChatDatabase(file: string): ChatDatabase {
  const db = new Database(file);
  try {
    // This setting belongs to the connection and not to the file, so it has to be made on each
    // open. SQLite ignores it inside a transaction, hence its place before the migration.
    db.pragma('foreign_keys = ON');
    db.pragma('journal_mode = WAL');
    // A long chat reads tens of megabytes of pages; the default 2 MiB cache would fetch them again on every open.
    db.pragma('cache_size = -32768');
    // Must come before operationsOf, because preparing a statement fails when a table or column it
    // names does not exist yet.
    migrate(db);
    return operationsOf(db);
  } catch (error) {
    // A failed setup or migration would otherwise leave the file open with nobody holding the
    // handle to close it.
    db.close();
    throw error;
  }
}

function operationsOf(db: Database.Database): ChatDatabase {
  // Compiled once for each open database and reused by every call. Those marked raw give arrays in
  // column order, and those marked pluck give the first column's value alone.
  const sql = {
    chat: db.prepare<[string], ChatRow>(`SELECT ${CHAT_COLUMNS} FROM chats c WHERE c.id = ?`),
    chatsOf: db.prepare<[string], ChatRow>(
      `SELECT ${CHAT_COLUMNS} FROM chats c WHERE c.character_id = ? ORDER BY c.updated_at DESC, c.created_at DESC`,
    ),
    chatExists: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM chats WHERE id = ?'),
    insertChat: db.prepare<[string, string, number, number]>(
      'INSERT INTO chats (id, character_id, created_at, updated_at) VALUES (?, ?, ?, ?)',
    ),
    touchChat: db.prepare<[number, string]>('UPDATE chats SET updated_at = ? WHERE id = ?'),
    deleteChat: db.prepare<[string]>('DELETE FROM chats WHERE id = ?'),
    deleteChatsOf: db.prepare<[string]>('DELETE FROM chats WHERE character_id = ?'),
    setScene: db.prepare<[string | null, number, string, string]>(
      'UPDATE chats SET guests = ?, owner_quiet = ?, turn_mode = ? WHERE id = ?',
    ),
    chatsWithGuests: db.prepare<[], { id: string; guests: string }>('SELECT id, guests FROM chats WHERE guests IS NOT NULL'),
    setGuests: db.prepare<[string | null, string]>('UPDATE chats SET guests = ? WHERE id = ?'),
    lastActivity: db.prepare<[], { character_id: string; last: number }>(
      'SELECT character_id, MAX(updated_at) AS last FROM chats GROUP BY character_id',
    ),
    setMemory: db.prepare<[string | null, number, string]>('UPDATE chats SET memory = ?, memory_count = ? WHERE id = ?'),
    setStory: db.prepare<[string | null, string]>('UPDATE chats SET story_note = ? WHERE id = ?'),
    place: db.prepare<[string], { place: unknown; place_before: unknown; place_message: unknown }>(
      'SELECT place, place_before, place_message FROM chats WHERE id = ?',
    ),
    setPlace: db.prepare<[string | null, string | null, string | null, string]>(
      'UPDATE chats SET place = ?, place_before = ?, place_message = ? WHERE id = ?',
    ),
    outfits: db.prepare<[string], { outfits: unknown }>('SELECT outfits FROM chats WHERE id = ?'),
    setOutfits: db.prepare<[string | null, string]>('UPDATE chats SET outfits = ? WHERE id = ?'),
    noticed: db.prepare<[string], { noticed_count: number }>('SELECT noticed_count FROM chats WHERE id = ?'),
    setNoticed: db.prepare<[number, string]>('UPDATE chats SET noticed_count = ? WHERE id = ?'),
    memoryAndNoticed: db.prepare<[string], { memory_count: number; noticed_count: number }>(
      'SELECT memory_count, noticed_count FROM chats WHERE id = ?',
    ),
    counts: db.prepare<[], { chats: number; messages: number }>(
      'SELECT (SELECT COUNT(*) FROM chats) AS chats, (SELECT COUNT(*) FROM messages) AS messages',
    ),
    messages: db
      .prepare<[string, number, number], MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE chat_id = ? ORDER BY position LIMIT ? OFFSET ?`)
      .raw(),
    messageRows: db.prepare<[string], Buffer>(messageRowsQuery(false)).pluck(),
    messageRowsAsText: db.prepare<[string], Buffer>(messageRowsQuery(true)).pluck(),
    speakers: db
      .prepare<[string, number, number], [id: string, role: 'user' | 'assistant', characterId: unknown]>(
        'SELECT id, role, character_id FROM messages WHERE chat_id = ? ORDER BY position LIMIT ? OFFSET ?',
      )
      .raw(),
    message: db.prepare<[string], MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE id = ?`).raw(),
    messageCount: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE chat_id = ?'),
    firstMessage: db.prepare<[string], VersionRow & { id: string; role: string }>(
      `SELECT id, role, content, created_at, model, duration_ms, cut, swipes, swipe_index
       FROM messages WHERE chat_id = ? ORDER BY position LIMIT 1`,
    ),
    insertMessage: db.prepare(
      `INSERT INTO messages (id, chat_id, position, role, content, created_at, model, duration_ms, author, character_id, cut, direction)
       VALUES (@id, @chatId, (SELECT COALESCE(MAX(position), 0) + 1 FROM messages WHERE chat_id = @chatId),
         @role, @content, @createdAt, @model, @durationMs, @author, @characterId, @cut, @direction)`,
    ),
    versions: db.prepare<[string], VersionRow & { chat_id: string }>(
      'SELECT chat_id, content, created_at, model, duration_ms, cut, swipes, swipe_index FROM messages WHERE id = ?',
    ),
    saveVersions: db.prepare<[string, string | null, number | null, number, string | null, number, string]>(
      'UPDATE messages SET content = ?, model = ?, duration_ms = ?, cut = ?, swipes = ?, swipe_index = ? WHERE id = ?',
    ),
    deleteMessage: db.prepare<[string]>('DELETE FROM messages WHERE id = ?'),
    messagePlace: db.prepare<[string], { chat_id: string; position: number; role: string; lowest: number }>(
      `SELECT m.chat_id, m.position, m.role, (SELECT MIN(position) FROM messages WHERE chat_id = m.chat_id) AS lowest
       FROM messages m WHERE m.id = ?`,
    ),
    deleteFrom: db.prepare<[string, number]>('DELETE FROM messages WHERE chat_id = ? AND position >= ?'),
    deleteAllMessages: db.prepare('DELETE FROM messages'),
    deleteAllChats: db.prepare('DELETE FROM chats'),
    vacuum: db.prepare('VACUUM'),
    vacuumInto: db.prepare<[string]>('VACUUM INTO ?'),
  };

  function getChat(chatId: string): ChatSummary | null {
    const row = sql.chat.get(chatId);
    return row ? chatOf(row) : null;
  }

  function getMessage(messageId: string): MessageRecord | null {
    const row = sql.message.get(messageId);
    return row ? messageOf(row) : null;
  }

  function exists(chatId: string): boolean {
    return sql.chatExists.get(chatId) !== undefined;
  }

  /** Runs a write on a known chat and answers the chat read again; an unknown chat is not written. */
  function writeChat(chatId: string, write: () => void): ChatSummary | null {
    if (!exists(chatId)) return null;
    write();
    return getChat(chatId);
  }

  // Writes two tables, so callers run it inside a transaction. They also make sure the chat exists
  // first, since nothing here checks it.
  function insertMessage(chatId: string, message: NewMessage): void {
    // The position is worked out in the statement itself: one more than the chat's highest, or 1
    // in an empty chat.
    sql.insertMessage.run({
      id: message.id,
      chatId,
      role: message.role,
      content: message.content,
      createdAt: message.createdAt,
      model: message.meta?.model ?? null,
      durationMs: message.meta ? message.meta.durationMs : null,
      author: message.author ?? null,
      characterId: message.characterId ?? null,
      cut: message.cut ? 1 : 0,
      direction: message.direction ?? null,
    });
    // The chat takes the message's own time and not the clock's, and this is what the list of
    // chats is sorted by.
    sql.touchChat.run(message.createdAt, chatId);
  }

  /** The shown version fills the row's own columns; the list is kept only while there is more than one. */
  function saveVersions(messageId: string, versions: readonly Swipe[], index: number): void {
    // The index must point into the list; callers keep to that.
    const shown = versions[index]!;
    // The row's created_at is not among the columns written, so it keeps the time of the first
    // insert. The times of the versions live in the stored list.
    sql.saveVersions.run(
      shown.content,
      shown.meta?.model ?? null,
      shown.meta ? shown.meta.durationMs : null,
      shown.cut ? 1 : 0,
      versions.length > 1 ? JSON.stringify(versions) : null,
      index,
      messageId,
    );
  }

  function appendGreeting(chatId: string, greeting: NewMessage, alternatives: readonly string[]): void {
    insertMessage(chatId, greeting);
    // Without alternatives the plain row is enough. With two of them, the list written below holds
    // three versions, the greeting first and shown, all with the same time.
    if (alternatives.length === 0) return;
    const versions = [greeting.content, ...alternatives].map((content) => ({ content, createdAt: greeting.createdAt }));
    saveVersions(greeting.id, versions, 0);
  }

  /** Changes the version shown of a message; answers the message read again, or null when it is unknown. */
  function changeVersions(
    messageId: string,
    change: (versions: Swipe[], index: number, chatId: string) => { versions: Swipe[]; index: number } | null,
  ): MessageRecord | null {
    // Reading the versions and writing them back happen in one transaction, so the list and the
    // shown text change together or not at all.
    return db.transaction(() => {
      const row = sql.versions.get(messageId);
      if (!row) return null;
      const { versions, index } = versionsOf(row);
      const changed = change(versions, index, row.chat_id);
      // A null from change means there is nothing to write, yet the message is still read and
      // returned. Null as the final answer is kept for an unknown id.
      if (changed) saveVersions(messageId, changed.versions, changed.index);
      return getMessage(messageId);
    })();
  }

  function replaceShown(versions: Swipe[], index: number, content: string, cut: boolean): { versions: Swipe[]; index: number } {
    // Copies the shown version, so its time, model and duration survive a change of text.
    const shown: Swipe = { ...versions[index]!, content };
    if (cut) shown.cut = true;
    else delete shown.cut;
    return { versions: versions.map((version, i) => (i === index ? shown : version)), index };
  }

  function setOutfits(chatId: string, entries: [string, KeptNote][]): void {
    // The column is null when no character has an outfit left, instead of holding an empty object.
    sql.setOutfits.run(entries.length > 0 ? JSON.stringify(Object.fromEntries(entries)) : null, chatId);
  }

  return {
    createChat(characterId, greeting, alternatives = []) {
      return db.transaction(() => {
        const id = randomUUID();
        // A chat with a greeting starts at the greeting's time, so the chat and its first message
        // agree.
        const createdAt = greeting ? greeting.createdAt : Date.now();
        sql.insertChat.run(id, characterId, createdAt, createdAt);
        // The chat's row has to exist by now: the message refers to it, and inserting the message
        // also updates its time.
        if (greeting) appendGreeting(id, greeting, alternatives);
        return getChat(id)!;
      })();
    },

    // Swaps the opening message for a new one, but only while the chat holds nothing else and that
    // message still reads exactly as the caller remembers. True means the swap was made; false
    // means the chat was left as it was.
    refreshGreeting(chatId, was, greeting, alternatives) {
      return db.transaction(() => {
        if (!exists(chatId)) return false;
        const count = sql.messageCount.get(chatId)!.n;
        // A second message means the conversation has begun, and its opening must no longer
        // change.
        if (count > 1) return false;
        const first = sql.firstMessage.get(chatId);
        if (first) {
          if (first.role !== 'assistant') return false;
          const texts = versionsOf(first).versions.map((version) => version.content);
          // Every version has to match in number, order and text, so a greeting that was edited or
          // given another version stays as it is.
          if (texts.length !== was.length || texts.some((text, i) => text !== was[i])) return false;
          sql.deleteMessage.run(first.id);
        } else if (was.length > 0) {
          return false;
        }
        // The chat is empty at this point, so the new greeting gets position 1 with its first
        // version shown. Without a new greeting the chat simply stays empty.
        if (greeting) appendGreeting(chatId, greeting, alternatives);
        return true;
      })();
    },

    listChats: (characterId) => sql.chatsOf.all(characterId).map(chatOf),
    getChat,

    deleteChat(chatId) {
      sql.deleteChat.run(chatId);
    },

    deleteChatsOf: (characterId) => sql.deleteChatsOf.run(characterId).changes,

    setScene(chatId, guests, turnMode, ownerQuiet) {
      // Copies the two stored fields by name, so anything else on the guest objects stays out of
      // the database.
      const list = guests.map((guest) => ({ characterId: guest.characterId, quiet: guest.quiet }));
      return writeChat(chatId, () =>
        sql.setScene.run(list.length > 0 ? JSON.stringify(list) : null, ownerQuiet ? 1 : 0, turnMode, chatId),
      );
    },

    removeGuest(characterId) {
      db.transaction(() => {
        // All rows are fetched before the first update, because the driver refuses to write while
        // a query is still being stepped through.
        for (const row of sql.chatsWithGuests.all()) {
          const guests = guestsOf(row.guests);
          const kept = guests.filter((guest) => guest.characterId !== characterId);
          // Chats without this guest are not written again. Where the last guest goes, the column
          // becomes null, which also takes the chat out of this query.
          if (kept.length === guests.length) continue;
          sql.setGuests.run(kept.length > 0 ? JSON.stringify(kept) : null, row.id);
        }
      })();
    },

    // The range is given as places in the chat, end excluded, and not as stored positions. A start
    // of 40 without an end skips 40 messages and reads all the rest.
    getMessages: (chatId, from = 0, to) => sql.messages.all(chatId, limitOf(from, to), Math.max(0, from)).map(messageOf),

    messageRowsJson(chatId) {
      try {
        // The query is an aggregate and returns one row even for an unknown chat, so the result is
        // present and reads '[]' there.
        return sql.messageRows.get(chatId)!;
      } catch {
        // SQLite raises an error when a bytes value goes into JSON. The slower query that converts
        // such values runs only after the first has failed.
        return sql.messageRowsAsText.get(chatId)!;
      }
    },

    // Reads who spoke without loading any text. The character id is left off when the column holds
    // no string, as in a row saved without one.
    speakersOf: (chatId, from, to) =>
      sql.speakers
        .all(chatId, limitOf(from, to), Math.max(0, from))
        .map(([id, role, characterId]) => (typeof characterId === 'string' ? { id, role, characterId } : { id, role })),

    // A count returns a row in any case, so an unknown chat gives 0.
    messageCount: (chatId) => sql.messageCount.get(chatId)!.n,

    addMessage(chatId, message) {
      return db.transaction(() => {
        // A chat deleted in the meantime gives null and no message; the chat turn relies on this
        // to report that the chat is gone.
        if (!exists(chatId)) return null;
        insertMessage(chatId, message);
        return getMessage(message.id);
      })();
    },

    // An edit clears the cut mark and leaves the chat's time alone, so correcting old text does
    // not move the chat up the list.
    editMessage: (messageId, content) =>
      changeVersions(messageId, (versions, index) => replaceShown(versions, index, content, false)),

    // Takes the whole new text and not just the added part; the caller joins the two. Unlike an
    // edit, this counts as activity and updates the chat's time.
    extendMessage: (messageId, content, cut) =>
      changeVersions(messageId, (versions, index, chatId) => {
        sql.touchChat.run(Date.now(), chatId);
        return replaceShown(versions, index, content, cut);
      }),

    // The new version goes last and becomes the one shown: with 3 versions at 0 to 2, it gets
    // index 3. A message that had a single version gains its stored list here.
    addSwipe: (messageId, swipe) =>
      changeVersions(messageId, (versions, _index, chatId) => {
        sql.touchChat.run(swipe.createdAt, chatId);
        return { versions: [...versions, swipe], index: versions.length };
      }),

    // An index outside the list changes nothing, and the message comes back as it was. Only an
    // unknown message gives null.
    selectSwipe: (messageId, index) =>
      changeVersions(messageId, (versions) =>
        Number.isInteger(index) && index >= 0 && index < versions.length ? { versions, index } : null,
      ),

    deleteMessagesFrom(messageId) {
      return db.transaction(() => {
        const found = sql.messagePlace.get(messageId);
        if (!found) return 0;
        // An opening message from the character is kept, so asking to delete from there removes
        // nothing at all. An opening message from the user can go, along with everything after it.
        if (found.position === found.lowest && found.role === 'assistant') return 0;
        const deleted = sql.deleteFrom.run(found.chat_id, found.position).changes;
        const left = sql.messageCount.get(found.chat_id)!.n;
        const chat = sql.memoryAndNoticed.get(found.chat_id)!;
        // A summary that covers more messages than remain would describe deleted ones, so it is
        // dropped whole: 20 covered with 15 left resets it. With 18 covered and 20 left it stays.
        if (chat.memory_count > left) sql.setMemory.run(null, 0, found.chat_id);
        // This count is lowered instead of cleared: the messages that remain were already noticed
        // and need no second reading.
        if (chat.noticed_count > left) sql.setNoticed.run(left, found.chat_id);
        return deleted;
      })();
    },

    lastActivity: () => new Map(sql.lastActivity.all().map((row) => [row.character_id, row.last])),

    setMemory(chatId, memory) {
      const count = wholeAtLeastZero(memory.count);
      // A count of 0 also clears the summary, so no text is left that stands for no messages.
      return writeChat(chatId, () => sql.setMemory.run(count > 0 ? memory.summary : null, count, chatId));
    },

    setStory: (chatId, note) => writeChat(chatId, () => sql.setStory.run(trimmedOrNull(note), chatId)),

    // Null here means the chat is unknown.
    placeOf(chatId) {
      const row = sql.place.get(chatId);
      return row ? placeOfRow(row) : null;
    },

    // Blank text clears its half of the note, and both halves and the message id are replaced
    // together, so a caller must pass along whatever it wants to keep.
    setPlace: (chatId, place) =>
      writeChat(chatId, () =>
        sql.setPlace.run(trimmedOrNull(place.now), trimmedOrNull(place.before), place.messageId ?? null, chatId),
      ),

    outfitOf(chatId, characterId) {
      const row = sql.outfits.get(chatId);
      if (!row) return null;
      return outfitsOf(row.outfits).find(([id]) => id === characterId)?.[1] ?? null;
    },

    setOutfit(chatId, characterId, outfit) {
      // The outfits of all characters share one column, so the read and the write stay in one
      // transaction and one character's change keeps the others' entries.
      return db.transaction(() => {
        const row = sql.outfits.get(chatId);
        if (!row) return null;
        const note: KeptNote = {
          now: trimmedOrNull(outfit.now),
          before: trimmedOrNull(outfit.before),
          messageId: outfit.messageId ?? null,
        };
        const entries = outfitsOf(row.outfits);
        const others = entries.filter(([id]) => id !== characterId);
        // A note with neither a present nor an earlier outfit is removed. Otherwise a known
        // character's entry is replaced where it stands, and a new one goes to the end.
        if (note.now === null && note.before === null) setOutfits(chatId, others);
        else if (others.length < entries.length) setOutfits(chatId, entries.map(([id, kept]) => [id, id === characterId ? note : kept]));
        else setOutfits(chatId, [...entries, [characterId, note]]);
        return getChat(chatId);
      })();
    },

    noticedCount: (chatId) => sql.noticed.get(chatId)?.noticed_count ?? 0,

    setNoticedCount(chatId, count) {
      sql.setNoticed.run(wholeAtLeastZero(count), chatId);
    },

    counts: () => sql.counts.get()!,

    snapshot(file) {
      // SQLite writes a compacted copy that includes changes still in the write-ahead log. It
      // refuses a target file that already has content.
      sql.vacuumInto.run(file);
    },

    deleteAllChats() {
      // The messages go before the chats they refer to, and one transaction keeps a failure from
      // leaving half of them behind.
      db.transaction(() => {
        sql.deleteAllMessages.run();
        sql.deleteAllChats.run();
      })();
      // Deleting only marks pages as free, and this rebuilds the file without them. SQLite does
      // not allow it inside a transaction, so it follows the commit.
      sql.vacuum.run();
      // In write-ahead-log mode the rebuilt pages land in the log first. This moves them into the
      // main file and cuts the log to zero length, so the deleted text does not linger there.
      db.pragma('wal_checkpoint(TRUNCATE)');
    },

    close() {
      db.close();
    },
  };
}
