import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { EnginePackage } from '../../src/main/engine/packages.js';

const run = promisify(execFile);

export const STANDIN_ENTRY = fileURLToPath(new URL('./ollama-standin.mjs', import.meta.url));

export interface TestRelease {
  file: string;
  /** Where the packed archive lies. */
  archive: string;
  bytes: Uint8Array;
  format: 'tar.zst' | 'tgz';
  sha256: string;
}

/**
 * Packs the Ollama stand-in as an engine release: "bin/ollama" is a node script that runs the stand-in
 * beside it, so the engine's download, check, unpacking, start and stop all run for real.
 */
export async function packRelease(
  folder: string,
  format: 'tar.zst' | 'tgz',
  { version = 'test', entry = STANDIN_ENTRY }: { version?: string; entry?: string } = {},
): Promise<TestRelease> {
  const tree = fs.mkdtempSync(path.join(folder, 'tree-'));
  fs.mkdirSync(path.join(tree, 'bin'));
  fs.copyFileSync(entry, path.join(tree, 'bin', 'standin.mjs'));
  const program = path.join(tree, 'bin', 'ollama');
  // CommonJS on purpose: an extensionless file outside any package is read as CommonJS.
  fs.writeFileSync(program, "#!/usr/bin/env node\nimport(require('node:path').join(__dirname, 'standin.mjs'));\n");
  fs.chmodSync(program, 0o755);
  const file = `ollama-${version}-linux.${format}`;
  const archive = path.join(folder, file);
  if (format === 'tgz') {
    await run('tar', ['-czf', archive, '-C', tree, 'bin']);
  } else {
    const plain = path.join(folder, `ollama-${version}.tar`);
    await run('tar', ['-cf', plain, '-C', tree, 'bin']);
    await run('zstd', ['-q', '-f', '-o', archive, plain]);
    fs.rmSync(plain);
  }
  fs.rmSync(tree, { recursive: true, force: true });
  const bytes = new Uint8Array(fs.readFileSync(archive));
  return { file, archive, bytes, format, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** The package the engine installs from the test release served at `url`. */
export function releasePackage(release: TestRelease, url: string, version = '0.40.0'): EnginePackage {
  return { version, url, file: release.file, bytes: release.bytes.length, format: release.format, binary: 'bin/ollama', sha256: release.sha256 };
}
