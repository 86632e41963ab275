/*
 * Times several SQLite reads of one 20,000-message chat to compare ways of counting the swipes
 * kept as JSON in each row. openChatDatabase creates the schema in a temporary file, then a plain
 * better-sqlite3 connection fills it and runs the prepared statements. Each goes through t, which
 * prints the median and the fastest time in milliseconds. The last reads have SQLite build the
 * whole chat as one JSON blob and Node parse it, for comparison with fetching rows.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { openChatDatabase } from '../src/main/chats/index.js';
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-m2-'));
const file = path.join(folder, 'chats.db');
openChatDatabase(file).close();
const db = new Database(file);
const line = (i: number) => `Line ${i}: the rain kept on against the inn's shutters while the fire settled. `.repeat(3);
const chat = randomUUID();
db.prepare('INSERT INTO chats (id, character_id, created_at, updated_at) VALUES (?, ?, ?, ?)').run(chat, 'ada', 1, 1);
const add = db.prepare(`INSERT INTO messages (id, chat_id, position, role, content, created_at, model, duration_ms, swipes, swipe_index, author, character_id) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)`);
// Odd positions are replies with three swipes, even ones are user lines with null swipes. A
// reply's content repeats the swipe at index 2, in step with its swipe_index, so position 1 ends
// in "(3)". One transaction spares a commit per row.
db.transaction(() => { for (let p = 1; p <= 20000; p++) { const r = p % 2 === 1; const list = r ? Array.from({ length: 3 }, (_, v) => ({ content: `${line(p)} (${v + 1})`, createdAt: p, meta: { model: 'bench', durationMs: 900 } })) : null;
  add.run(randomUUID(), chat, p, r ? 'assistant' : 'user', list ? list[2].content : line(p), p, r ? 'bench' : null, r ? 900 : null, list ? JSON.stringify(list) : null, r ? 2 : 0, r ? 'Ada' : 'Sam', r ? 'ada' : null); } })();
db.pragma('cache_size = -32768');
/**
 * Eleven samples put the median at index 5, with five on either side. The comparator is needed
 * because the default sort compares numbers as text.
 */
const t = (name: string, f: () => unknown) => { const xs: number[] = []; for (let i = 0; i < 11; i++) { const s = performance.now(); f(); xs.push(performance.now() - s); } xs.sort((a, b) => a - b); console.log(name.padEnd(20), xs[5].toFixed(1), 'min', xs[0].toFixed(1)); };
const base = `id, role, content, created_at, model, duration_ms, swipe_index, author, character_id, cut, direction`;
/**
 * The nested CASE yields NULL for null swipes, invalid JSON and JSON that is no array. The
 * variants below drop these guards, which works on this data because swipes holds either null or
 * stringified arrays; json_array_length raises an error on malformed JSON.
 */
const q1 = db.prepare(`SELECT ${base}, CASE WHEN json_valid(swipes) THEN CASE WHEN json_type(swipes) = 'array' THEN json_array_length(swipes) END END FROM messages WHERE chat_id = ? ORDER BY position`).raw();
const q2 = db.prepare(`SELECT ${base} FROM messages WHERE chat_id = ? ORDER BY position`).raw();
const q3 = db.prepare(`SELECT ${base}, json_array_length(swipes) FROM messages WHERE chat_id = ? ORDER BY position`).raw();
const q4 = db.prepare(`SELECT ${base}, CASE WHEN json_valid(swipes) THEN json_array_length(swipes) END FROM messages WHERE chat_id = ? ORDER BY position`).raw();
const q5 = db.prepare(`SELECT count(*) FROM messages WHERE chat_id = ? `).raw();
const q6 = db.prepare(`SELECT sum(length(content)) FROM messages WHERE chat_id = ? `).raw();
const q7 = db.prepare(`SELECT sum(length(content) + length(swipes)) FROM messages WHERE chat_id = ? `).raw();
/**
 * In SQL, joining text with NULL gives NULL, and group_concat skips NULL rows, so each optional
 * field falls back to an empty string. The swipes part uses this on purpose: a NULL count turns
 * the whole piece NULL and coalesce drops the field. The cast to BLOB makes better-sqlite3 return
 * a Buffer.
 */
const j = db.prepare(`SELECT CAST('[' || group_concat('{"id":' || json_quote(id) || ',"role":' || json_quote(role) || ',"content":' || json_quote(content) || ',"createdAt":' || json_quote(created_at)
 || CASE WHEN typeof(model) = 'text' THEN ',"meta":{"model":' || json_quote(model) || ',"durationMs":' || json_quote(coalesce(duration_ms, 0)) || '}' ELSE '' END
 || CASE WHEN typeof(author) = 'text' THEN ',"author":' || json_quote(author) ELSE '' END
 || CASE WHEN typeof(character_id) = 'text' THEN ',"characterId":' || json_quote(character_id) ELSE '' END
 || CASE WHEN cut = 1 THEN ',"cut":true' ELSE '' END
 || CASE WHEN direction IN ('event','place','time') THEN ',"direction":' || json_quote(direction) ELSE '' END
 || coalesce(',"swipes":{"index":' || json_quote(swipe_index) || ',"count":' || CASE WHEN json_valid(swipes) THEN CASE WHEN json_type(swipes) = 'array' THEN json_array_length(swipes) END END || '}', '')
 || '}', ',' ORDER BY position) || ']' AS BLOB) FROM messages WHERE chat_id = ?`).pluck();
t('current', () => q1.all(chat));
t('no swipes', () => q2.all(chat));
t('json_array_length', () => q3.all(chat));
t('valid+len', () => q4.all(chat));
t('count', () => q5.all(chat));
t('sum content', () => q6.all(chat));
t('sum content+swipes', () => q7.all(chat));
let b: Buffer = j.get(chat) as Buffer;
t('json blob', () => { b = j.get(chat) as Buffer; });
console.log(b.length, b.subarray(0, 300).toString());
// The time includes decoding the buffer to a string, not the parsing alone.
t('JSON.parse', () => JSON.parse(b.toString()));
console.log(db.prepare('select sqlite_version()').pluck().get());
fs.rmSync(folder, { recursive: true });
