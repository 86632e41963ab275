/*
 * Tests the zip writer and reader against each other, against the `zip`, `unzip` and Python tools,
 * and against archives built byte by byte. Valid archives go through `createZip` or an outside
 * tool, then through `openZip`, where names, methods and contents are compared. Malformed ones
 * come from `endRecord`, `oneEntryZip` and `craft`, which write headers that can contradict the
 * data, and must be refused at opening or at reading. The tests share the folder `dir`, which is
 * new for each of them, and need those command-line tools on the path.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createZip, dosDateTime, openZip } from '../../../src/main/backup/zip.js';

/**
 * The promise rejects when the command exits with a nonzero status, so a bare `await run('unzip',
 * ['-t', ...])` is itself an assertion that the archive tests well.
 */
const run = promisify(execFile);
const DAMAGED = 'This file is damaged, or it is not a zip archive.';

let dir: string;
// A new folder for each test lets several of them reuse names such as `a.zip` and `bad.zip`
// without seeing each other's files.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Repetitive text that deflate shrinks a great deal, paired with random bytes that it cannot
 * shrink. The two drive the writer's choice between methods 8 and 0.
 */
const json = Buffer.from(JSON.stringify({ greeting: 'hello '.repeat(200) }, null, 2));
const noise = crypto.randomBytes(4096);

/**
 * A failed `assert` in the script ends Python with a nonzero status and so rejects here. The extra
 * arguments start at `sys.argv[1]`.
 */
async function python(script: string, ...args: string[]): Promise<string> {
  return (await run('python3', ['-c', script, ...args])).stdout;
}

/**
 * The entries cover both ways in, `add` from memory and `addFile` from disk, each with data that
 * shrinks and data that does not. The order matters, since the first test compares the list of
 * names in sequence.
 */
async function writeSample(file: string): Promise<void> {
  const zip = await createZip(file);
  await zip.add('backup.json', json);
  await zip.add('characters/Zoë 🌙.png', noise, { compress: false });
  await zip.add('noise.bin', noise);
  await zip.add('empty.txt', new Uint8Array(0));
  fs.writeFileSync(path.join(dir, 'big.db'), Buffer.alloc(3 << 20, 'chats '));
  await zip.addFile('chats.db', path.join(dir, 'big.db'));
  fs.writeFileSync(path.join(dir, 'noise.src'), noise);
  await zip.addFile('noise-file.bin', path.join(dir, 'noise.src'));
  await zip.close();
}

describe('zip writer and reader', () => {
  it('chooses stored or deflated per entry and reads every entry back', async () => {
    const file = path.join(dir, 'a.zip');
    await writeSample(file);
    const zip = await openZip(file);
    expect(zip.entries.map((entry) => entry.name)).toEqual(['backup.json', 'characters/Zoë 🌙.png', 'noise.bin', 'empty.txt', 'chats.db', 'noise-file.bin']);
    // Method 8 is deflate and 0 is stored. `noise.bin` was added without `compress: false`, so its
    // 0 shows the writer falling back to storing when deflating gains nothing.
    expect(zip.entry('backup.json')!.method).toBe(8);
    expect(zip.entry('characters/Zoë 🌙.png')!.method).toBe(0);
    expect(zip.entry('noise.bin')!.method).toBe(0);
    expect(zip.entry('chats.db')!.method).toBe(8);
    expect(zip.entry('noise-file.bin')!.method).toBe(0);
    expect(await zip.read('backup.json')).toEqual(json);
    expect(await zip.read('characters/Zoë 🌙.png')).toEqual(noise);
    expect(await zip.read('empty.txt')).toHaveLength(0);
    expect((await zip.read('chats.db')).equals(fs.readFileSync(path.join(dir, 'big.db')))).toBe(true);
    await zip.extract('noise-file.bin', path.join(dir, 'out.bin'));
    expect(fs.readFileSync(path.join(dir, 'out.bin'))).toEqual(noise);
    await expect(zip.read('missing.txt')).rejects.toThrow('The archive has no file named missing.txt.');
    await zip.close();
  });

  it('deflates a large file in blocks, and stores a large one that does not shrink, readable by unzip and Python', async () => {
    // Text that repeats across the blocks' edges, with noise between, over several blocks and past the end of one.
    const pieces: Buffer[] = [];
    // Adds pieces until the total reaches 18 MiB and 12,345 bytes, so the length is not a round
    // number of mebibytes. Every third message is followed by 5,000 random bytes, the others by an
    // empty buffer.
    for (let index = 0; pieces.reduce((sum, piece) => sum + piece.length, 0) < (18 << 20) + 12345; index++) {
      pieces.push(Buffer.from(`message ${index % 977}: the lantern by the harbour door. `.repeat(40)), crypto.randomBytes(index % 3 === 0 ? 5000 : 0));
    }
    const text = Buffer.concat(pieces);
    const loud = crypto.randomBytes(9 << 20);
    fs.writeFileSync(path.join(dir, 'text.db'), text);
    fs.writeFileSync(path.join(dir, 'loud.bin'), loud);
    const file = path.join(dir, 'large.zip');
    const writer = await createZip(file);
    await writer.addFile('chats.db', path.join(dir, 'text.db'));
    // `small.json` is read from `text.db` as well, so despite its name it holds the same 18 MiB of
    // text, and `addFiles` handles one large file that deflates beside one that does not.
    await writer.addFiles([{ name: 'loud.bin', file: path.join(dir, 'loud.bin') }, { name: 'small.json', file: path.join(dir, 'text.db') }]);
    await writer.close();
    await run('unzip', ['-t', '-q', file]);
    await python('import sys, zipfile\nz = zipfile.ZipFile(sys.argv[1])\nassert z.testzip() is None', file);
    const zip = await openZip(file);
    expect(zip.entry('chats.db')!.method).toBe(8);
    // Allows five percent over a single deflate stream of the same text. Blocks compressed without
    // knowledge of the text before them would lose matches across their edges.
    expect(zip.entry('chats.db')!.compressedSize).toBeLessThan(zlib.deflateRawSync(text).length * 1.05);
    expect(zip.entry('loud.bin')!.method).toBe(0);
    expect((await zip.read('chats.db')).equals(text)).toBe(true);
    expect((await zip.read('loud.bin')).equals(loud)).toBe(true);
    expect((await zip.read('small.json')).equals(text)).toBe(true);
    await zip.close();
  });

  it('writes archives that unzip and Python read and test', async () => {
    const file = path.join(dir, 'a.zip');
    await writeSample(file);
    await run('unzip', ['-t', '-q', file]);
    const listed = await python(
      'import sys, zipfile\nz = zipfile.ZipFile(sys.argv[1])\nassert z.testzip() is None\nprint("\\n".join(i.filename for i in z.infolist()))',
      file,
    );
    expect(listed.trim().split('\n')).toContain('characters/Zoë 🌙.png');
  });

  it('reads an archive made by zip -r, names outside ASCII included', async () => {
    const source = path.join(dir, 'src');
    fs.mkdirSync(path.join(source, 'characters'), { recursive: true });
    fs.writeFileSync(path.join(source, 'characters', 'Ünïcødé 猫.json'), json);
    fs.writeFileSync(path.join(source, 'settings.json'), '{}');
    // Running inside `source` makes the entry names relative to it, which is why the reader finds
    // `characters/...` with no leading folder.
    await run('zip', ['-r', '-q', path.join(dir, 'made.zip'), '.'], { cwd: source });
    const zip = await openZip(path.join(dir, 'made.zip'));
    expect(await zip.read('characters/Ünïcødé 猫.json')).toEqual(json);
    const extracted = path.join(dir, 'settings.out');
    await zip.extract('settings.json', extracted);
    expect(fs.readFileSync(extracted, 'utf8')).toBe('{}');
    await zip.close();
  });

  it('opens an empty archive and one with a comment after the end record', async () => {
    const empty = path.join(dir, 'empty.zip');
    await (await createZip(empty)).close();
    // An archive without entries is just the end record, whose fixed part is 22 bytes.
    expect(fs.statSync(empty).size).toBe(22);
    expect((await openZip(empty)).entries).toEqual([]);

    const commented = path.join(dir, 'commented.zip');
    // The comment is 13 × 50 = 650 bytes, so the end record starts 672 bytes before the end of the
    // file. A reader that looked only at the last 22 bytes would miss it.
    await python(
      'import sys, zipfile\nwith zipfile.ZipFile(sys.argv[1], "w") as z:\n  z.writestr("a.txt", "one")\n  z.comment = b"made by hand " * 50',
      commented,
    );
    const zip = await openZip(commented);
    expect((await zip.read('a.txt')).toString()).toBe('one');
    await zip.close();
  });

  it('reads the later of two entries with one name', async () => {
    const file = path.join(dir, 'twice.zip');
    await python(
      'import sys, zipfile, warnings\nwarnings.simplefilter("ignore")\nwith zipfile.ZipFile(sys.argv[1], "w") as z:\n  z.writestr("a.txt", "first")\n  z.writestr("a.txt", "second")',
      file,
    );
    const zip = await openZip(file);
    expect((await zip.read('a.txt')).toString()).toBe('second');
    await zip.close();
  });

  it('fails only the entry whose data was changed', async () => {
    const file = path.join(dir, 'a.zip');
    const zip = await createZip(file);
    await zip.add('first.json', json);
    await zip.add('second.png', noise, { compress: false });
    await zip.close();
    const reader = await openZip(file);
    const bytes = fs.readFileSync(file);
    const entry = reader.entry('second.png')!;
    // Skips the 30 fixed bytes of the local header and the 10 of the name, then goes 100 bytes
    // into the data: `offset + 140`. The headers stay whole, so the archive still opens and the
    // damage shows only when the entry is read.
    const at = entry.offset + 30 + Buffer.byteLength('second.png') + 100;
    // Flipping all eight bits guarantees a different byte, whatever random value was there. The
    // entry is stored, so no inflate error can reveal the change, and the checksum has to.
    bytes[at] = bytes[at]! ^ 0xff;
    fs.writeFileSync(file, bytes);
    await reader.close();
    const damaged = await openZip(file);
    await expect(damaged.read('second.png')).rejects.toThrow(DAMAGED);
    await expect(damaged.extract('second.png', path.join(dir, 'x'))).rejects.toThrow(DAMAGED);
    expect(await damaged.read('first.json')).toEqual(json);
    await damaged.close();
  });

  it('never inflates beyond the size the directory states', async () => {
    const file = path.join(dir, 'bomb.zip');
    const body = zlib.deflateRawSync(Buffer.alloc(8 << 20));
    // The body inflates to 8 MiB while the headers state 10 bytes, with the checksum of ten zeros.
    // A reader that merely cut the output at 10 bytes would find size and checksum in agreement,
    // so it must notice the surplus itself.
    fs.writeFileSync(file, oneEntryZip('bomb.bin', 8, body, 10, zlib.crc32(Buffer.alloc(10))));
    const zip = await openZip(file);
    await expect(zip.read('bomb.bin')).rejects.toThrow(DAMAGED);
    await expect(zip.extract('bomb.bin', path.join(dir, 'bomb.out'))).rejects.toThrow(DAMAGED);
    // `statSync` throws if there is no file, so this relies on the failed extraction leaving its
    // partial output behind. A size under 2 MiB shows that it stopped well before the full 8 MiB.
    expect(fs.statSync(path.join(dir, 'bomb.out')).size).toBeLessThan(2 << 20);
    await zip.close();
  });

  // The last two rows are a bare 22-byte end record. A count of 0xffff is the mark that sends
  // readers to zip64 fields, and a directory of 100 bytes at offset 10 would end at 110, far past
  // the file.
  it.each([
    ['a file shorter than an end record', Buffer.from('PK'), DAMAGED],
    ['a file without an end record', Buffer.alloc(500, 1), DAMAGED],
    ['zip64 marks', endRecord({ count: 0xffff }), 'This archive is too large for Mirthwell.'],
    ['a directory beyond the end of the file', endRecord({ size: 100, offset: 10 }), DAMAGED],
  ])('refuses %s', async (_, bytes, message) => {
    const file = path.join(dir, 'bad.zip');
    fs.writeFileSync(file, bytes);
    await expect(openZip(file)).rejects.toThrow(message);
  });

  it('refuses a truncated archive, an encrypted one and one compressed with bzip2', async () => {
    const source = path.join(dir, 'a.json');
    fs.writeFileSync(source, json);
    const file = path.join(dir, 'a.zip');
    const zip = await createZip(file);
    await zip.add('a.json', json);
    await zip.close();
    // The end record is the last thing in the file, so keeping only the first 60 bytes loses it.
    fs.writeFileSync(path.join(dir, 'cut.zip'), fs.readFileSync(file).subarray(0, 60));
    await expect(openZip(path.join(dir, 'cut.zip'))).rejects.toThrow(DAMAGED);

    await run('zip', ['-q', '-j', '-P', 'secret', path.join(dir, 'locked.zip'), source]);
    // Encryption is refused at opening, for the whole archive. The bzip2 archive below does open,
    // and fails only when its entry is read.
    await expect(openZip(path.join(dir, 'locked.zip'))).rejects.toThrow('This archive is protected by a password.');

    await run('zip', ['-q', '-j', '-Z', 'bzip2', path.join(dir, 'bz.zip'), source]);
    const bz = await openZip(path.join(dir, 'bz.zip'));
    await expect(bz.read('a.json')).rejects.toThrow('This archive is compressed in a way Mirthwell cannot read.');
    await bz.close();
  });

  it('stamps the local time and date in MS-DOS form', () => {
    // Time packs 23 << 11, 59 << 5 and 59 / 2 rounded down to 29, giving 0xbf7d, so odd seconds
    // are lost. Date packs 2025 − 1980 = 45 << 9, month 12 << 5 and day 31, giving 0x5b9f. Month
    // 11 in `Date` is December.
    expect(dosDateTime(new Date(2025, 11, 31, 23, 59, 59))).toEqual({ time: 0xbf7d, date: 0x5b9f });
    // The year field counts from 1980 and cannot go negative, so an earlier date must come out as
    // 1 January 1980.
    expect(dosDateTime(new Date(1975, 0, 1, 0, 0, 0)).date).toBe((0 << 9) | (1 << 5) | 1);
  });
});

/**
 * With no arguments this is a valid empty archive. The count is written twice, for this disk and
 * for the whole archive, and the disk numbers and comment length stay zero.
 */
function endRecord({ count = 0, size = 0, offset = 0 }: { count?: number; size?: number; offset?: number }): Buffer {
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  return end;
}

/** A one-entry archive whose headers say what the test wants, true or not. */
function oneEntryZip(name: string, method: number, body: Buffer, size: number, crc: number): Buffer {
  const nameBytes = Buffer.from(name);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(method, 8);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(body.length, 18);
  local.writeUInt32LE(size, 22);
  local.writeUInt16LE(nameBytes.length, 26);
  // The local header's offset, at byte 42, stays zero because the single entry starts the file.
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(method, 10);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(body.length, 20);
  central.writeUInt32LE(size, 24);
  central.writeUInt16LE(nameBytes.length, 28);
  const directoryAt = 30 + nameBytes.length + body.length;
  return Buffer.concat([local, nameBytes, body, central, nameBytes, endRecord({ count: 1, size: 46 + nameBytes.length, offset: directoryAt })]);
}

/**
 * These constants must stand above the `describe` below, whose table calls `craft` while tests are
 * being collected. The functions further down are hoisted, but a `const` is not usable before its
 * line.
 */
const zeros = { name: 'chats.db', data: Buffer.alloc(1 << 20), deflate: true };
const card = (name: string) => ({ name, data: Buffer.from(`{"name":"${name}"}`) });

describe('zip entries that share bytes or disagree on their names', () => {
  // A card named `a.json` has 17 bytes of data, so its entry fills 30 + 6 + 17 = 53 bytes. Ten
  // extra bytes make it end at 63, inside the entry that starts at 53, and five make it end at 58,
  // inside the directory.
  it.each([
    ['twenty records pointing at one deflated body', craft([zeros], Array.from({ length: 20 }, (_, i) => ({ of: 0, name: `characters/c${i}.json` })))],
    ['two records of one name at one offset', craft([zeros], [{ of: 0 }, { of: 0 }])],
    ['a record whose data runs into the next entry', craft([card('a.json'), card('b.json')], [{ of: 0, extraCompressed: 10 }, { of: 1 }])],
    ['a record whose data reaches into the central directory', craft([card('a.json')], [{ of: 0, extraCompressed: 5 }])],
    ['a local header naming another file than its record', craft([card('a.json')], [{ of: 0, name: 'b.json' }])],
  ])('refuses %s when it opens', async (_, bytes) => {
    const file = path.join(dir, 'bad.zip');
    fs.writeFileSync(file, bytes);
    await expect(openZip(file)).rejects.toThrow(DAMAGED);
  });

  it('reads entries laid out in another order than the directory lists them', async () => {
    const file = path.join(dir, 'shuffled.zip');
    // The bodies lie as `a.json`, `chats.db`, `b.json`, while the records name bodies 2, 0 and 1.
    // Overlap checks therefore cannot assume that directory order is file order.
    fs.writeFileSync(file, craft([card('a.json'), zeros, card('b.json')], [{ of: 2 }, { of: 0 }, { of: 1 }]));
    const zip = await openZip(file);
    expect(zip.entries.map((entry) => entry.name)).toEqual(['b.json', 'a.json', 'chats.db']);
    expect((await zip.read('chats.db')).length).toBe(1 << 20);
    await zip.close();
    await run('unzip', ['-t', '-q', file]);
  });

  it('reads what zip -r made of names outside ASCII, and what zip streamed with data descriptors, as unzip -t does', async () => {
    const source = path.join(dir, 'src');
    fs.mkdirSync(path.join(source, 'characters'), { recursive: true });
    fs.writeFileSync(path.join(source, 'characters', 'Zoë 猫 🌙.json'), '{"name":"Zoë"}');
    fs.writeFileSync(path.join(source, 'characters', 'ナナ.png'), Buffer.alloc(5000, 7));
    const made = path.join(dir, 'made.zip');
    await run('zip', ['-r', '-q', made, '.'], { cwd: source });
    const streamed = path.join(dir, 'streamed.zip');
    // Through a pipe, zip cannot seek back, so it writes each size after its data.
    await run('sh', ['-c', `zip -q -r - . | cat > "${streamed}"`], { cwd: source });
    for (const file of [made, streamed]) {
      await run('unzip', ['-t', '-q', file]);
      const zip = await openZip(file);
      expect((await zip.read('characters/Zoë 猫 🌙.json')).toString()).toBe('{"name":"Zoë"}');
      expect(await zip.read('characters/ナナ.png')).toEqual(Buffer.alloc(5000, 7));
      await zip.close();
    }
  });
});

/**
 * One entry as it is laid in the file. Its local header is always truthful, and without `deflate`
 * the data is stored.
 */
interface Body {
  name: string;
  data: Buffer;
  deflate?: boolean;
}

/** What a central record says of an entry; by default the truth about the body at `of`. */
interface DirectoryRecord {
  /**
   * Index into `bodies`. Several records may give the same one, which makes them share its bytes.
   */
  of: number;
  /**
   * Replaces the name in the directory only, so the local header keeps the body's own name and the
   * two disagree.
   */
  name?: string;
  /**
   * Added to the compressed size in the directory only, stretching the entry past its real data.
   */
  extraCompressed?: number;
}

/** An archive whose bodies are laid out one after another and whose directory says whatever the records say. */
function craft(bodies: Body[], records: DirectoryRecord[]): Buffer {
  const parts: Buffer[] = [];
  const laid: { offset: number; method: number; stored: Buffer; crc: number; size: number; name: Buffer }[] = [];
  let offset = 0;
  for (const body of bodies) {
    const name = Buffer.from(body.name);
    const stored = body.deflate ? zlib.deflateRawSync(body.data) : body.data;
    const method = body.deflate ? 8 : 0;
    // The checksum covers the data before compression, for deflated entries too.
    const crc = zlib.crc32(body.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // This flag marks the name as UTF-8. It is set here and in the central record alike.
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(stored.length, 18);
    local.writeUInt32LE(body.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    parts.push(local, name, stored);
    laid.push({ offset, method, stored, crc, size: body.data.length, name });
    // Keeps `offset` at the start of the next local header, and after the last body at the start
    // of the directory. Two cards of 53 bytes put the second at 53 and the directory at 106.
    offset += 30 + name.length + stored.length;
  }
  const directoryAt = offset;
  const central = records.map((record) => {
    const body = laid[record.of]!;
    const name = record.name === undefined ? body.name : Buffer.from(record.name);
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(20, 6);
    header.writeUInt16LE(0x0800, 8);
    header.writeUInt16LE(body.method, 10);
    header.writeUInt32LE(body.crc, 16);
    header.writeUInt32LE(body.stored.length + (record.extraCompressed ?? 0), 20);
    header.writeUInt32LE(body.size, 24);
    header.writeUInt16LE(name.length, 28);
    header.writeUInt32LE(body.offset, 42);
    return Buffer.concat([header, name]);
  });
  const directory = Buffer.concat(central);
  // The end record gives the true count, size and position of the directory, so a refusal comes
  // from what the records say about the entries.
  return Buffer.concat([...parts, directory, endRecord({ count: records.length, size: directory.length, offset: directoryAt })]);
}
