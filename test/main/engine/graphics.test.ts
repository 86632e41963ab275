/*
 * Checks how the computer's graphics card and its memory are found. Parsers for nvidia-smi output
 * and for a Windows registry dump are tried on canned text first. The search is then run per
 * platform: it asks nvidia-smi, and if that yields no card goes on to the registry on Windows or
 * to the kernel's card folder on Linux. A fake runner stands in for the programs and records each
 * command, which shows what was asked and in which order. Only the checks of `runTool` start real
 * processes, using Node itself as the program.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DISPLAY_ADAPTERS,
  findGraphicsCard,
  largest,
  readNvidiaSmi,
  readWindowsRegistry,
  runTool,
  startGraphicsSearch,
  type ToolRunner,
} from '../../../src/main/engine/graphics.js';

const GIB = 2 ** 30;
const KEY = `HKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Control\\Class\\{4d36e968-e325-11ce-bfc1-08002be10318}`;

/**
 * Each adapter tests one rule. In 0000 the bytes 00000080, lowest first, make 0x80000000, which is
 * 2 GiB. In 0001 the 32-bit value stays just under 4 GiB, while the 64-bit value in its Settings
 * subkey, 0x400000000, gives the true 16 GiB. Adapter 0002 would win with 32 GiB but has no name.
 * Properties has a name but is no numbered adapter.
 */
const REGISTRY_DUMP = [
  '',
  KEY,
  '    Class    REG_SZ    Display',
  '',
  `${KEY}\\0000`,
  '    DriverDesc    REG_SZ    Intel(R) UHD Graphics 630   ',
  '    HardwareInformation.MemorySize    REG_BINARY    00000080',
  '',
  `${KEY}\\0001`,
  '    DriverDesc    REG_SZ    AMD Radeon RX 6800 XT',
  '    HardwareInformation.MemorySize    REG_DWORD    0xfff00000',
  '',
  `${KEY}\\0001\\Settings`,
  '    Display Name With Blanks    REG_SZ    kept whole',
  '    HardwareInformation.qwMemorySize    REG_QWORD    0x400000000',
  '',
  `${KEY}\\0002`,
  '    HardwareInformation.qwMemorySize    REG_QWORD    0x800000000',
  '',
  `${KEY}\\Properties`,
  '    DriverDesc    REG_SZ    Not an adapter',
  '',
].join('\r\n');

/**
 * Sizes are in MiB. The last card ties with the RTX 4070 at 12282, which shows that the first of
 * equals is kept.
 */
const NVIDIA_OUTPUT = 'NVIDIA GeForce GT 710, 2047\nNVIDIA GeForce RTX 4070, 12282\nnot a card line\nNVIDIA T400, 12282\n';

describe('reading the tools and files', () => {
  it('reads nvidia-smi lines, ignoring small cards and keeping the first of equals', () => {
    const cards = readNvidiaSmi(NVIDIA_OUTPUT);
    // The parser keeps the small card and drops only the line that is no card. Leaving out small
    // cards is up to `largest`, which answers null when nothing else remains.
    expect(cards).toHaveLength(3);
    expect(largest(cards)).toEqual({ name: 'NVIDIA GeForce RTX 4070', memoryBytes: 12282 * 2 ** 20 });
    expect(readNvidiaSmi('  Quadro, 8192 \r\n')).toEqual([{ name: 'Quadro', memoryBytes: 8_589_934_592 }]);
    expect(largest(readNvidiaSmi('Tiny, 2047\n'))).toBeNull();
  });

  it('reads the registry: 64-bit memory before 32-bit, binary memory lowest byte first, unnamed adapters dropped', () => {
    expect(readWindowsRegistry(REGISTRY_DUMP)).toEqual([
      { name: 'Intel(R) UHD Graphics 630', memoryBytes: 2 * GIB },
      { name: 'AMD Radeon RX 6800 XT', memoryBytes: 16 * GIB },
    ]);
  });
});

describe('findGraphicsCard', () => {
  let drm: string;

  beforeAll(() => {
    drm = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
    const card = (entry: string, bytes?: string) => {
      fs.mkdirSync(path.join(drm, entry, 'device'), { recursive: true });
      if (bytes !== undefined) fs.writeFileSync(path.join(drm, entry, 'device', 'mem_info_vram_total'), bytes);
    };
    // Only card1, with 16 GiB, may win. The connector card1-DP-1 and the render node renderD128
    // claim 64 GiB, so reading either by mistake would change the answer. card2 has no memory file
    // and card3 has no number in it; neither may make the search fail.
    card('card0', '1073741824\n');
    card('card1', '17179869184\n');
    card('card1-DP-1', '68719476736\n');
    card('renderD128', '68719476736\n');
    card('card2');
    card('card3', 'lots');
  });
  afterAll(() => fs.rmSync(drm, { recursive: true, force: true }));

  /** A runner that answers canned output per program and notes what it was asked. */
  function canned(outputs: Record<string, string | Error | 'hang'>) {
    const asked: string[] = [];
    const run: ToolRunner = async (program, args) => {
      // Noted before the first await, so a command is on record as soon as the runner is called,
      // even if it never answers.
      asked.push([program, ...args].join(' '));
      const output = outputs[program];
      // This promise never settles, so only a time-out in the search itself can get past it.
      if (output === 'hang') return new Promise<string>(() => {});
      if (output instanceof Error) throw output;
      return output ?? '';
    };
    return { run, asked };
  }

  it('on Windows with an NVIDIA card never reads the registry', async () => {
    const { run, asked } = canned({ 'nvidia-smi': NVIDIA_OUTPUT, reg: REGISTRY_DUMP });
    expect(await findGraphicsCard('win32', { run })).toEqual({ name: 'NVIDIA GeForce RTX 4070', memoryBytes: 12282 * 2 ** 20 });
    expect(asked).toEqual(['nvidia-smi --query-gpu=name,memory.total --format=csv,noheader,nounits']);
  });

  it('on Windows without the NVIDIA tool reads the display adapters', async () => {
    const { run, asked } = canned({ 'nvidia-smi': new Error('spawn nvidia-smi ENOENT'), reg: REGISTRY_DUMP });
    expect(await findGraphicsCard('win32', { run, drmFolder: drm })).toEqual({ name: 'AMD Radeon RX 6800 XT', memoryBytes: 16 * GIB });
    expect(asked[1]).toBe(`reg query ${DISPLAY_ADAPTERS} /s`);
  });

  it('on Linux reads the cards the kernel lists', async () => {
    const { run } = canned({ 'nvidia-smi': new Error('spawn nvidia-smi ENOENT') });
    // The folder gives only a byte count, so the name is a general one.
    expect(await findGraphicsCard('linux', { run, drmFolder: drm })).toEqual({ name: 'AMD graphics card', memoryBytes: 17_179_869_184 });
  });

  it.each([
    ['no card folder', 'linux', 'missing-folder'],
    ['a platform with neither source', 'freebsd', null],
  ] as const)('answers null for %s', async (_, platform, folder) => {
    const { run } = canned({});
    // FreeBSD gets the folder with valid cards and must still answer null, which shows that the
    // folder is not read there. The runner answers every program with empty text, so nvidia-smi
    // finds nothing either.
    expect(await findGraphicsCard(platform, { run, drmFolder: folder ? path.join(drm, folder) : drm })).toBeNull();
  });

  it('gives up a hanging tool after its time-out and asks the next source', async () => {
    const { run } = canned({ 'nvidia-smi': 'hang', reg: REGISTRY_DUMP });
    expect(await findGraphicsCard('win32', { run, timeoutMs: 20 })).toMatchObject({ name: 'AMD Radeon RX 6800 XT' });
  });

  it('ends a real program that hangs and one that says too much', async () => {
    const limits = { timeoutMs: 150, maxBytes: 1024 };
    // Each program is held to one limit only, so how long it takes to start on a busy machine cannot decide which ends it.
    await expect(runTool(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], limits)).rejects.toMatchObject({ killed: true, signal: 'SIGKILL' });
    // It writes 5000 bytes against a limit of 1024 and then stays alive, so it cannot finish by
    // itself before the limit ends it.
    const talkative = ['-e', 'process.stdout.write("x".repeat(5000)); setInterval(() => {}, 1000)'];
    await expect(runTool(process.execPath, talkative, { ...limits, timeoutMs: 60_000 })).rejects.toMatchObject({ code: 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER' });
    expect(await runTool(process.execPath, ['-e', 'console.log("Card, 4096")'], { ...limits, timeoutMs: 60_000 })).toBe('Card, 4096\n');
    // The limits that the search hands to its runner are passed on to `runTool`. With no card from
    // the tool, the answer is card1 from the folder.
    const hanging: ToolRunner = (_program, args, given) => runTool(process.execPath, ['-e', 'setInterval(() => {}, 1000)', ...args], given);
    expect(await findGraphicsCard('linux', { run: hanging, timeoutMs: 150, drmFolder: drm })).toMatchObject({ memoryBytes: 16 * GIB });
  });

  it('is begun once and looked for nowhere on macOS', async () => {
    const { run, asked } = canned({ 'nvidia-smi': NVIDIA_OUTPUT });
    const search = startGraphicsSearch('linux', { run, drmFolder: drm })!;
    // The search begins inside `startGraphicsSearch`, before anyone calls `search`; the command is
    // already on record here.
    expect(asked).toHaveLength(1);
    const [first, second] = await Promise.all([search(), search()]);
    // Both callers get the very same object, so later calls share the one result and do not run
    // the tool again.
    expect(first).toBe(second);
    expect(asked).toHaveLength(1);
    expect(startGraphicsSearch('darwin', { run })).toBeUndefined();
    expect(asked).toHaveLength(1);
  });
});
