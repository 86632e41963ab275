import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { GraphicsCard } from '../../core/models.js';

export type { GraphicsCard };

export const MIB = 2 ** 20;
/** Built-in graphics with a little reserved memory do not count. */
export const SMALLEST_CARD = 2 * 2 ** 30;
export const DISPLAY_ADAPTERS = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Class\\{4d36e968-e325-11ce-bfc1-08002be10318}';
export const TOOL_TIMEOUT_MS = 5000;
export const TOOL_MAX_BYTES = 4 * MIB;

export interface ToolLimits {
  timeoutMs: number;
  maxBytes: number;
}

/** Runs a program and answers its standard output; may fail in any way. */
export type ToolRunner = (program: string, args: readonly string[], limits: ToolLimits) => Promise<string>;

export interface GraphicsSearchOptions {
  run?: ToolRunner;
  /** Where the kernel lists the cards, "/sys/class/drm" unless told. */
  drmFolder?: string;
  timeoutMs?: number;
}

/** Starts a program directly, without a shell or a window, and answers its output. */
export const runTool: ToolRunner = (program, args, limits) =>
  new Promise((resolve, reject) => {
    execFile(
      program,
      [...args],
      { timeout: limits.timeoutMs, maxBuffer: limits.maxBytes, windowsHide: true, killSignal: 'SIGKILL', encoding: 'utf8' },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });

/** A tool's output, or empty text when it cannot start, fails, says too much or outlasts its time-out. */
async function ask(run: ToolRunner, program: string, args: readonly string[], timeoutMs: number): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  // The runner's own time-out can wait on a child that keeps its pipes open; this one cannot.
  const givenUp = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(''), timeoutMs);
  });
  try {
    return await Promise.race([run(program, args, { timeoutMs, maxBytes: TOOL_MAX_BYTES }).catch(() => ''), givenUp]);
  } finally {
    clearTimeout(timer);
  }
}

/** Of the cards with at least `SMALLEST_CARD`, the one with the most memory; the first among equals. */
export function largest(cards: readonly GraphicsCard[]): GraphicsCard | null {
  let best: GraphicsCard | null = null;
  for (const card of cards) {
    if (card.memoryBytes >= SMALLEST_CARD && (best === null || card.memoryBytes > best.memoryBytes)) best = card;
  }
  return best;
}

/** Cards from "nvidia-smi --query-gpu=name,memory.total --format=csv,noheader,nounits". */
export function readNvidiaSmi(output: string): GraphicsCard[] {
  const cards: GraphicsCard[] = [];
  for (const line of output.split(/\r?\n/)) {
    const match = /^(.+),\s*(\d+)$/.exec(line.trim());
    if (match) cards.push({ name: match[1]!.trim(), memoryBytes: Number(match[2]) * MIB });
  }
  return cards;
}

function wholeNumber(data: string): number {
  const text = data.trim();
  if (/^0x[0-9a-f]+$/i.test(text)) return parseInt(text.slice(2), 16);
  if (/^\d+$/.test(text)) return Number(text);
  return NaN;
}

function littleEndian(hex: string): number {
  const digits = hex.replace(/[^0-9a-f]/gi, '');
  let value = 0;
  for (let i = Math.floor(digits.length / 2) - 1; i >= 0; i--) value = value * 256 + parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return digits.length >= 2 ? value : NaN;
}

const VALUE_WIDE = /^\s+(\S.*?)\s{2,}(REG_\w+)(?:\s{2,}(.*))?$/;
const VALUE_NARROW = /^\s+(\S+)\s+(REG_\w+)(?:\s+(.*))?$/;

/** The cards of a "reg query <display adapters> /s" dump: one per four-digit adapter key with a name. */
export function readWindowsRegistry(output: string): GraphicsCard[] {
  const adapters = new Map<string, GraphicsCard>();
  let adapter: GraphicsCard | null = null;
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trimEnd();
    if (/^HKEY_/i.test(line)) {
      const key = /\\(\d{4})(?=\\|$)/.exec(line)?.[1];
      adapter = key === undefined ? null : (adapters.get(key) ?? { name: '', memoryBytes: 0 });
      if (key !== undefined && adapter) adapters.set(key, adapter);
      continue;
    }
    if (!adapter) continue;
    const value = VALUE_WIDE.exec(line) ?? VALUE_NARROW.exec(line);
    if (!value) continue;
    const [, name, type, data = ''] = value;
    if (name === 'DriverDesc') {
      adapter.name = data.trim();
    } else if (name === 'HardwareInformation.qwMemorySize') {
      const bytes = wholeNumber(data);
      if (Number.isFinite(bytes)) adapter.memoryBytes = Math.max(adapter.memoryBytes, bytes);
    } else if (name === 'HardwareInformation.MemorySize' && adapter.memoryBytes === 0) {
      const bytes = type === 'REG_BINARY' ? littleEndian(data) : wholeNumber(data);
      if (Number.isFinite(bytes)) adapter.memoryBytes = bytes;
    }
  }
  return [...adapters.values()].filter((card) => card.name !== '');
}

/** The cards whose memory the kernel reports ("mem_info_vram_total", written by the AMD driver). */
export async function readLinuxCards(drmFolder = '/sys/class/drm'): Promise<GraphicsCard[]> {
  let entries: string[];
  try {
    entries = await fs.readdir(drmFolder);
  } catch {
    return [];
  }
  const cards: GraphicsCard[] = [];
  for (const entry of entries.filter((name) => /^card\d+$/.test(name))) {
    try {
      const text = (await fs.readFile(path.join(drmFolder, entry, 'device', 'mem_info_vram_total'), 'utf8')).trim();
      if (/^\d+$/.test(text)) cards.push({ name: 'AMD graphics card', memoryBytes: Number(text) });
    } catch {
      // No such file: not a card with its own memory.
    }
  }
  return cards;
}

/** The largest graphics card of this computer, or null when none of at least 2 GiB is found; never fails. */
export async function findGraphicsCard(platform: NodeJS.Platform, options: GraphicsSearchOptions = {}): Promise<GraphicsCard | null> {
  const run = options.run ?? runTool;
  const timeoutMs = options.timeoutMs ?? TOOL_TIMEOUT_MS;
  try {
    const nvidia = largest(
      readNvidiaSmi(await ask(run, 'nvidia-smi', ['--query-gpu=name,memory.total', '--format=csv,noheader,nounits'], timeoutMs)),
    );
    if (nvidia) return nvidia;
    if (platform === 'win32') return largest(readWindowsRegistry(await ask(run, 'reg', ['query', DISPLAY_ADAPTERS, '/s'], timeoutMs)));
    if (platform === 'linux') return largest(await readLinuxCards(options.drmFolder));
    return null;
  } catch {
    return null;
  }
}

/**
 * Begins the search once and answers the same pending result to every caller. On macOS, whose memory is
 * shared, no card is looked for: the answer is undefined, which the engine reads as "not looked for".
 */
export function startGraphicsSearch(
  platform: NodeJS.Platform,
  options: GraphicsSearchOptions = {},
): (() => Promise<GraphicsCard | null>) | undefined {
  if (platform === 'darwin') return undefined;
  const pending = findGraphicsCard(platform, options);
  return () => pending;
}
