/*
 * Turns an engine archive into files in a folder that must already exist, by running child
 * processes. A zip goes by path to the tar of Windows, with PowerShell as the second try; the
 * other formats are decompressed here and streamed into tar's standard input. Both routes keep the
 * end of the tool's error output for the failure message, and an abort kills the running tool and
 * surfaces as the stop error.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { Decompress } from 'fzstd';
import type { ArchiveFormat } from './packages.js';
import { stopError } from './types.js';

const COMPLAINT_CHARS = 600;
/**
 * Codes the feeding side fails with when tar closes its input first; runTar then judges by tar's
 * exit code instead.
 */
const PIPE_CLOSED = new Set(['EPIPE', 'ERR_STREAM_PREMATURE_CLOSE', 'ERR_STREAM_DESTROYED']);

/** Unpacks the archive into the folder with the system's own tools; the backend decompresses what tar reads. */
export async function unpack(
  archive: string,
  format: ArchiveFormat,
  folder: string,
  signal: AbortSignal,
): Promise<void> {
  // A signal that has already fired never calls a listener added later, so it must be checked
  // before a tool starts.
  if (signal.aborted) throw stopError();
  if (format === 'zip') return unpackZip(archive, folder, signal);
  const decoder = format === 'tgz' ? zlib.createGunzip() : zstdDecoder();
  return runTar(fs.createReadStream(archive), decoder, folder, signal);
}

async function unpackZip(archive: string, folder: string, signal: AbortSignal): Promise<void> {
  const windows = process.env.SystemRoot || 'C:\\Windows';
  // The full path keeps another tar on PATH, which may not read zip, from being picked.
  const tar = path.join(windows, 'System32', 'tar.exe');
  try {
    await runTool(tar, ['-xf', archive, '-C', folder], signal);
  } catch (first) {
    if (signal.aborted) throw stopError();
    // The paths travel in the environment, so no quote in a folder name can change the command.
    const command = 'Expand-Archive -LiteralPath $env:MIRTHWELL_ARCHIVE -DestinationPath $env:MIRTHWELL_TARGET -Force';
    // The env given to spawn replaces the inherited one, hence the copy of process.env.
    const env = { ...process.env, MIRTHWELL_ARCHIVE: archive, MIRTHWELL_TARGET: folder };
    const args = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', command];
    try {
      await runTool('powershell.exe', args, signal, env);
    } catch {
      if (signal.aborted) throw stopError();
      // When both tools fail, the error of the first is the one reported.
      throw first;
    }
  }
}

function unpackFailure(complaint: string, called: string, code: number | null): Error {
  const said = complaint.slice(-COMPLAINT_CHARS).trim();
  return new Error(`The engine could not be unpacked: ${said || `${called} ended with code ${code}`}`);
}

function runTool(command: string, args: string[], signal: AbortSignal, env?: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true, env });
    let complaint = '';
    // Cutting at each chunk bounds the memory: 500 characters held plus 300 new ones leave the
    // last 600.
    child.stderr.setEncoding('utf8').on('data', (text: string) => (complaint = (complaint + text).slice(-COMPLAINT_CHARS)));
    const onAbort = () => child.kill('SIGKILL');
    signal.addEventListener('abort', onAbort, { once: true });
    child.once('error', (error) => {
      signal.removeEventListener('abort', onAbort);
      reject(error);
    });
    child.once('close', (code) => {
      signal.removeEventListener('abort', onAbort);
      // A killed child closes with a null code, so the abort is tested before the code.
      if (signal.aborted) reject(stopError());
      else if (code === 0) resolve();
      else reject(unpackFailure(complaint, command, code));
    });
  });
}

async function runTar(source: Readable, decoder: Transform, folder: string, signal: AbortSignal): Promise<void> {
  const child = spawn('tar', ['-xf', '-', '-C', folder], { stdio: ['pipe', 'ignore', 'pipe'], windowsHide: true });
  let complaint = '';
  child.stderr.setEncoding('utf8').on('data', (text: string) => (complaint = (complaint + text).slice(-COMPLAINT_CHARS)));
  // Resolves even on a failed spawn, so that runTar can still wait for the feeding before it picks
  // an error.
  const ended = new Promise<{ code: number | null; error: Error | null }>((resolve) => {
    child.once('error', (error) => resolve({ code: null, error }));
    child.once('close', (code) => resolve({ code, error: null }));
  });
  let feedError: unknown = null;
  const feeding = pipeline(source, decoder, child.stdin, { signal }).catch((error: unknown) => {
    feedError = error;
    // A read or decoding failure leaves tar with an incomplete stream, so it is killed rather than
    // left to finish.
    if (!closedPipe(error)) child.kill('SIGKILL');
  });
  const onAbort = () => child.kill('SIGKILL');
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    const { code, error } = await ended;
    await feeding;
    // The order picks the cause over its effects: a decoding error kills tar, whose null code
    // would otherwise be reported.
    if (signal.aborted) throw stopError();
    if (error) throw error;
    // tar stops reading after the archive's end marker; the padding left unwritten is no failure.
    if (feedError && !closedPipe(feedError)) throw feedError;
    if (code !== 0) throw unpackFailure(complaint, 'tar', code);
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

function closedPipe(error: unknown): boolean {
  return PIPE_CLOSED.has(String((error as NodeJS.ErrnoException | null)?.code));
}

/** Zstandard decoding as a stream, with fzstd doing the work. */
function zstdDecoder(): Transform {
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      try {
        // A Buffer may be a slice of a larger shared ArrayBuffer, so offset and length are needed
        // to pass just this chunk.
        decoder.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        done();
      } catch (error) {
        done(error as Error);
      }
    },
    flush(done) {
      try {
        // The empty final push tells fzstd that the input is over.
        decoder.push(new Uint8Array(0), true);
        done();
      } catch (error) {
        done(error as Error);
      }
    },
  });
  const decoder = new Decompress((data) => {
    stream.push(Buffer.from(data));
  });
  return stream;
}
