import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export { embedText, listenAddress, startOllamaStandin } from './ollama-standin.mjs';
export type { RunningStandin, StandinOptions, StandinRequest } from './ollama-standin.mjs';

/** The stand-in's program file: `node <this> serve`. */
export const OLLAMA_STANDIN = fileURLToPath(new URL('./ollama-standin.mjs', import.meta.url));

export interface StandinChild {
  /** "http://127.0.0.1:<port>", without "/v1". */
  url: string;
  child: ChildProcess;
  /** All it wrote to its standard output and error so far. */
  output(): string;
  /** Sends the signal and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Runs the stand-in as its own process with `node <stand-in> serve` and the given environment (OLLAMA_HOST
 * "127.0.0.1:0" picks a free port), and waits until it listens.
 */
export async function spawnOllamaStandin(
  env: Record<string, string>,
  { readyTimeoutMs = 10_000 }: { readyTimeoutMs?: number } = {},
): Promise<StandinChild> {
  const child = spawn(process.execPath, [OLLAMA_STANDIN, 'serve'], {
    env: { PATH: process.env.PATH ?? '', OLLAMA_HOST: '127.0.0.1:0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The stand-in did not listen in time:\n${output}`)), readyTimeoutMs);
    const seen = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const listening = /Listening on (\S+) \(version/.exec(output);
      if (listening) {
        clearTimeout(timer);
        resolve(`http://${listening[1]}`);
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    ended.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`The stand-in ended (${signal ?? `code ${code}`}) before it listened:\n${output}`));
    });
  });
  return {
    url,
    child,
    output: () => output,
    stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return ended;
    },
  };
}

/** Where tests tell the backend to look for the user's own Ollama: a port where nothing listens. */
export const NO_OLLAMA_OF_YOURS = 'http://127.0.0.1:9';
