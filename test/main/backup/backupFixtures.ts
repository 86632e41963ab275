import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openChatDatabase } from '../../../src/main/chats/index.js';
import { MIGRATIONS } from '../../../src/main/chats/migrations.js';
import { createZip } from '../../../src/main/backup/zip.js';

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function tempFolder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
}

export function webp(size = 64): Buffer {
  const bytes = crypto.randomBytes(size);
  bytes.write('RIFF', 0, 'latin1');
  bytes.write('WEBP', 8, 'latin1');
  return bytes;
}

export function pngCard(size = 2048): Buffer {
  return Buffer.concat([PNG_SIGNATURE, crypto.randomBytes(size)]);
}

export function jsonCard(name: string): Buffer {
  return Buffer.from(JSON.stringify({ spec: 'chara_card_v2', data: { name, description: `${name} `.repeat(100) } }, null, 2));
}

/** A data folder with two cards, settings, keys, a background, the engine's folder and a chat of two messages. */
export function makeDataFolder(folder = tempFolder(), tag = 'first'): string {
  fs.mkdirSync(path.join(folder, 'characters'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'characters', `${tag}-a.png`), pngCard());
  fs.writeFileSync(path.join(folder, 'characters', `${tag}-b.json`), jsonCard(tag));
  fs.writeFileSync(path.join(folder, 'settings.json'), JSON.stringify({ appearance: { background: 'custom' }, tag }, null, 2));
  fs.writeFileSync(path.join(folder, 'keys.json'), JSON.stringify({ openai: 'sealed-secret' }));
  fs.writeFileSync(path.join(folder, 'background.webp'), webp());
  fs.mkdirSync(path.join(folder, 'engine'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'engine', 'server.json'), '{}');
  const db = openChatDatabase(path.join(folder, 'chats.db'));
  addChat(db, `${tag}-a`, `Hello from ${tag}.`);
  db.close();
  return folder;
}

export function addChat(db: ReturnType<typeof openChatDatabase>, characterId: string, text: string): void {
  const chat = db.createChat(characterId, { id: crypto.randomUUID(), role: 'assistant', content: text, createdAt: Date.now(), characterId });
  db.addMessage(chat.id, { id: crypto.randomUUID(), role: 'user', content: `${text} (reply)`, createdAt: Date.now() });
}

/** A chat database as version 5 of the app left it, with one chat and one message. */
export function makeOldDatabase(file: string, version = 5): void {
  const db = new Database(file);
  for (const step of MIGRATIONS.slice(0, version)) step(db);
  db.pragma(`user_version = ${version}`);
  db.prepare("INSERT INTO chats (id, character_id, created_at, updated_at) VALUES ('old', 'first-a', 1, 1)").run();
  db.prepare("INSERT INTO messages (id, chat_id, position, role, content, created_at) VALUES ('m1', 'old', 0, 'assistant', 'Old hello.', 1)").run();
  db.close();
}

/** A zip of the given entries, written by the app's own writer. */
export async function writeZip(file: string, entries: [string, Uint8Array][]): Promise<void> {
  const zip = await createZip(file);
  for (const [name, data] of entries) await zip.add(name, data);
  await zip.close();
}

/**
 * What a data folder holds, file by file: a digest of each file, and for the chat database a digest of its rows,
 * since closing and reopening it rewrites its bytes. The database's log files are left out for that reason.
 */
export function treeOf(folder: string): Record<string, string> {
  const tree: Record<string, string> = {};
  const walk = (relative: string) => {
    for (const entry of fs.readdirSync(path.join(folder, relative), { withFileTypes: true })) {
      const name = path.posix.join(relative, entry.name);
      if (entry.isDirectory()) {
        tree[`${name}/`] = 'folder';
        walk(name);
      } else if (name === 'chats.db') tree[name] = rowsDigest(path.join(folder, name));
      else if (!/^chats\.db-(wal|shm)$/.test(name)) tree[name] = digest(fs.readFileSync(path.join(folder, name)));
    }
  };
  walk('');
  return tree;
}

function rowsDigest(file: string): string {
  const db = new Database(file, { readonly: true });
  try {
    const rows = ['chats', 'messages'].map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY id`).all());
    return digest(Buffer.from(JSON.stringify({ version: db.pragma('user_version', { simple: true }), rows })));
  } finally {
    db.close();
  }
}

function digest(bytes: Uint8Array): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

/** A database of many pages whose page before last is overwritten, its header and schema left whole. */
export function corruptDatabase(target: string): void {
  makeOldDatabase(target, 10);
  const db = new Database(target);
  const insert = db.prepare("INSERT INTO messages (id, chat_id, position, role, content, created_at) VALUES (?, 'old', ?, 'user', ?, 1)");
  db.transaction(() => {
    for (let i = 1; i <= 400; i++) insert.run(`m-${i}`, i, `line ${i} `.repeat(40));
  })();
  const pageSize = Number(db.pragma('page_size', { simple: true }));
  db.close();
  const bytes = fs.readFileSync(target);
  bytes.fill(0x5a, bytes.length - 2 * pageSize, bytes.length - pageSize);
  fs.writeFileSync(target, bytes);
}
