// Chat database speed, over the real bridge and against the sqlite3 command line on the same file:
// `npx tsx bench/chats.ts`. The comparison needs Debian's `sqlite3` on the PATH (`apt-get install sqlite3`);
// without it that figure is left out.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { IPC } from '../src/core/channels.js';
import { openChatDatabase, openSwappableDatabase } from '../src/main/chats/index.js';
import { registerChatHandlers } from '../src/main/handlers/chats.js';
import { createBridgeHub } from '../src/main/shell/bridgeHub.js';
import { startServer } from '../src/main/shell/server.js';
import { createUploads } from '../src/main/shell/uploads.js';
import { connectBridge, openSession } from '../test/main/shell/bridgeClient.js';
import { median, spread } from './stats.js';
import { createLibrary } from '../src/main/cards/index.js';
import { createSettingsStore } from '../src/main/settings.js';

/**
 * Keep this even and VERSIONS above 1: replies sit at odd positions, and the version to switch
 * later is looked up at index BIG_CHAT - 2.
 */
const BIG_CHAT = 20_000;
const VERSIONS = 3;
const SMALL_CHATS = 50;
const SMALL_CHAT = 2_000;
const OPEN_RUNS = 20;
const QUICK_RUNS = 300;

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-bench-'));
const file = path.join(folder, 'chats.db');

function line(index: number): string {
  return `Line ${index}: the rain kept on against the inn's shutters while the fire settled. `.repeat(3);
}

/** Fills the file in one transaction, rows shaped as the operations store them; only the timed part uses the operations. */
function build(): { bigChat: string; owner: string } {
  // The file is new, so this open and close leaves the tables behind; without them the two prepare
  // calls below would throw.
  openChatDatabase(file).close();
  const db = new Database(file);
  const addChat = db.prepare('INSERT INTO chats (id, character_id, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const addMessage = db.prepare(
    `INSERT INTO messages (id, chat_id, position, role, content, created_at, model, duration_ms, swipes, swipe_index, author, character_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const bigChat = randomUUID();
  // `transaction` only wraps the function, and the `()` at the end runs it. All 120,000 messages
  // (20,000 plus 50 times 2,000) share one commit instead of paying for one each.
  db.transaction(() => {
    const fill = (chatId: string, count: number, versions: number) => {
      for (let position = 1; position <= count; position += 1) {
        // Positions start at 1 and odd ones are replies, so a chat opens with the assistant and,
        // with an even count, ends on a user line.
        const reply = position % 2 === 1;
        const list = reply && versions > 1
          ? Array.from({ length: versions }, (_, v) => ({ content: `${line(position)} (${v + 1})`, createdAt: position, meta: { model: 'bench', durationMs: 900 } }))
          : null;
        // The row's own content must match the version its index points at. With three versions
        // the last is chosen: index 2, whose text ends in "(3)". User lines and single-version
        // replies store null and index 0.
        addMessage.run(
          randomUUID(), chatId, position, reply ? 'assistant' : 'user', list ? list[versions - 1]!.content : line(position), position,
          reply ? 'bench' : null, reply ? 900 : null, list ? JSON.stringify(list) : null, list ? versions - 1 : 0,
          reply ? 'Ada' : 'Sam', reply ? 'ada' : null,
        );
      }
    };
    addChat.run(bigChat, 'ada', 1, BIG_CHAT);
    fill(bigChat, BIG_CHAT, VERSIONS);
    for (let i = 0; i < SMALL_CHATS; i += 1) {
      const id = randomUUID();
      // The small chats all belong to 'bea' and the big one to 'ada', so listing the returned
      // owner covers these 50. Their updated_at values run from 2,000 to 2,049, which leaves no
      // ties in the order.
      addChat.run(id, 'bea', i, SMALL_CHAT + i);
      fill(id, SMALL_CHAT, 1);
    }
  })();
  db.close();
  return { bigChat, owner: 'bea' };
}

async function timed(runs: number, run: (i: number) => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    // Awaiting serves both kinds of caller: a bridge call is timed until its answer arrives, a
    // direct call until it returns. Runs never overlap, so one figure holds one call.
    await run(i);
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * When the program is missing, spawnSync reports a null status instead of throwing, so this
 * becomes false and the command line figures stay empty.
 */
const HAS_CLI = spawnSync('sqlite3', ['-version']).status === 0;
const CLI_RUNS = 5;

/** Milliseconds per statement in the sqlite3 command line, for each of a few scripts of `runs` statements. */
function cli(setup: string, statement: (i: number) => string, runs: number): number[] {
  // Each of the five figures is already an average over its script, so their spread compares whole
  // processes, while `timed` spreads over single calls.
  return Array.from({ length: CLI_RUNS }, () => cliOnce(setup, statement, runs));
}

/** Milliseconds per statement: a script of `runs` statements, less the same script without them. */
function cliOnce(setup: string, statement: (i: number) => string, runs: number): number {
  // The shell still runs every query and produces its rows, but they go to /dev/null, so no
  // terminal or pipe adds to the time.
  const script = (body: string) => `.output /dev/null\n${setup}\n${body}\n`;
  const wall = (body: string) => {
    const start = performance.now();
    execFileSync('sqlite3', [file], { input: script(body), stdio: ['pipe', 'ignore', 'inherit'] });
    return performance.now() - start;
  };
  // The empty script measures starting the process and running the setup. The quickest of three is
  // taken because a delay here would be subtracted from the real work.
  const empty = Math.min(wall(''), wall(''), wall(''));
  const full = wall(Array.from({ length: runs }, (_, i) => statement(i)).join('\n'));
  // With 230 ms for the full script, 30 ms for the empty one and 50 statements, this gives 4 ms
  // each. Noise can make the empty script the slower one, hence the floor at 0.
  return Math.max(0, full - empty) / runs;
}

const buildStart = performance.now();
const { bigChat, owner } = build();
console.log(`built ${BIG_CHAT} messages (${VERSIONS} versions of each reply) and ${SMALL_CHATS} chats of ${SMALL_CHAT} in ${((performance.now() - buildStart) / 1000).toFixed(1)} s`);

const db = openSwappableDatabase(file);
const hub = createBridgeHub();
// The handlers get the same `db` that the direct runs call, so the gap between the bridge and
// operation figures is the cost of the bridge.
registerChatHandlers({ bridge: hub, db, settings: createSettingsStore(folder), library: await createLibrary(path.join(folder, 'characters')) });
const server = await startServer({
  hub, frontFolder: folder, uploads: createUploads(path.join(folder, 'u')), platform: process.platform,
  themeColor: () => '#000000', openExternal: () => {}, log: () => {},
});
const client = await connectBridge(server.origin, await openSession(server.launchUrl()));

/**
 * This open stays out of the figures. It checks that the whole chat arrives before anything is
 * timed.
 */
const firstOpen = await client.invoke(IPC.chatsOpen, bigChat);
if (!firstOpen.ok || firstOpen.value.length !== BIG_CHAT) throw new Error('The big chat did not open.');
/**
 * The last message, at index 19,999, has position 20,000 and is a user line. The one before it is
 * the last reply, which has versions to switch between.
 */
const swipeTarget: string = firstOpen.value[BIG_CHAT - 2].id;
if (firstOpen.value[BIG_CHAT - 2].swipes?.count !== VERSIONS) throw new Error('The last reply has no versions.');

const openBridge = await timed(OPEN_RUNS, () => client.invoke(IPC.chatsOpen, bigChat));
const openDirect = await timed(OPEN_RUNS, () => db.messageRowsJson(bigChat));
const listBridge = await timed(QUICK_RUNS, () => client.invoke(IPC.chatsList, owner));
const listDirect = await timed(QUICK_RUNS, () => db.listChats(owner));
/**
 * Every run adds a row to the big chat, so this comes after the timed opens, which therefore read
 * the chat as it was built.
 */
const appendDirect = await timed(QUICK_RUNS, (i) =>
  db.addMessage(bigChat, { id: randomUUID(), role: 'user', content: line(i), createdAt: Date.now(), author: 'Sam' }),
);
/**
 * The index cycles 0, 1, 2, so each call asks for a different version from the call before.
 */
const selectBridge = await timed(QUICK_RUNS, (i) => client.invoke(IPC.messagesSelectSwipe, swipeTarget, i % VERSIONS));
const selectDirect = await timed(QUICK_RUNS, (i) => db.selectSwipe(swipeTarget, i % VERSIONS));

// Everything is closed from the client inwards before the command line runs, so sqlite3 works on
// the file without this process holding it open.
await client.close();
await server.close();
db.close();

/**
 * Parameters last only as long as one sqlite3 process, so every script sets them again, the empty
 * one included, and their cost is subtracted.
 */
const setup = `.parameter set @chat '${bigChat}'\n.parameter set @owner '${owner}'\n.parameter set @message '${swipeTarget}'`;
const none = [] as number[];
/**
 * Five statements are enough here, since each one reads the entire big chat.
 */
const openCli = HAS_CLI
  ? cli(setup, () =>
      `SELECT id, role, content, created_at, model, duration_ms, swipe_index, author, character_id, cut, direction,
         CASE WHEN json_valid(swipes) THEN CASE WHEN json_type(swipes) = 'array' THEN json_array_length(swipes) END END
       FROM messages WHERE chat_id = @chat ORDER BY position;`, 5)
  : none;
const listCli = HAS_CLI
  ? cli(setup, () =>
      `SELECT c.*, (SELECT COUNT(*) FROM messages m WHERE m.chat_id = c.id) FROM chats c WHERE c.character_id = @owner
       ORDER BY c.updated_at DESC, c.created_at DESC;`, 50)
  : none;
/**
 * Every script counts i from 0 again, so the random part keeps ids distinct across the five
 * scripts. One figure covers both the insert and the chat's update.
 */
const appendCli = HAS_CLI
  ? cli(setup, (i) =>
      `INSERT INTO messages (id, chat_id, position, role, content, created_at, author)
         VALUES ('cli-${i}-' || hex(randomblob(8)), @chat, (SELECT COALESCE(MAX(position), 0) + 1 FROM messages WHERE chat_id = @chat), 'user', 'a line', 1, 'Sam');
       UPDATE chats SET updated_at = 2 WHERE id = @chat;`, 100)
  : none;
const selectCli = HAS_CLI
  ? cli(setup, (i) =>
      `UPDATE messages SET content = json_extract(swipes, '$[${i % VERSIONS}].content'), swipe_index = ${i % VERSIONS} WHERE id = @message;`, 100)
  : none;

/** One line: the bridge, the operation alone and the command line, each as median and spread, and the targets. */
function report(name: string, figures: { bridge?: number[]; operation: number[]; sqlite: number[] }, targets: { ms?: number; ratio?: number } = {}) {
  // Targets are judged on the bridge figure where there is one, since that includes the trip to
  // the client; appending has only the operation.
  const ours = figures.bridge ?? figures.operation;
  const parts = [name];
  if (figures.bridge) parts.push(`bridge ${spread(figures.bridge, 'ms', 2)}`);
  parts.push(`operation ${spread(figures.operation, 'ms', 2)}`);
  if (figures.sqlite.length > 0) {
    // The command line median can be 0, so the divisor is held at 0.001 or more. Medians of 60 and
    // 20 ms give 3.00x, and a ratio equal to the target counts as met.
    const ratio = median(ours) / Math.max(median(figures.sqlite), 0.001);
    parts.push(`sqlite3 ${spread(figures.sqlite, 'ms', 2)}`, `ratio ${ratio.toFixed(2)}x${targets.ratio ? ` (target < ${targets.ratio}x: ${ratio <= targets.ratio ? 'met' : 'MISSED'})` : ''}`);
  } else {
    parts.push('sqlite3 not installed');
  }
  if (targets.ms) parts.push(`target < ${targets.ms} ms: ${median(ours) <= targets.ms ? 'met' : 'MISSED'}`);
  console.log(parts.join('\n    '));
}
report('open 20,000 messages (operation: the rows as JSON)', { bridge: openBridge, operation: openDirect, sqlite: openCli }, { ms: 150, ratio: 3 });
report(`list ${SMALL_CHATS} chats`, { bridge: listBridge, operation: listDirect, sqlite: listCli });
report('append a message', { operation: appendDirect, sqlite: appendCli }, { ms: 5 });
report('select a version', { bridge: selectBridge, operation: selectDirect, sqlite: selectCli }, { ms: 5 });

// The folder also holds the database the command line runs used, so it goes last.
fs.rmSync(folder, { recursive: true, force: true });
