export const ENGINE_VERSION = '0.40.0';

export type ArchiveFormat = 'tgz' | 'tar.zst' | 'zip';

/** One release archive of the engine. */
export interface EnginePackage {
  version: string;
  url: string;
  file: string;
  bytes: number;
  format: ArchiveFormat;
  /** The program's path inside the archive. */
  binary: string;
  /** Lower-case hex SHA-256 of the archive; null when this build does not know it, and then nothing is installed. */
  sha256: string | null;
}

type PackageEntry = Omit<EnginePackage, 'version' | 'url'>;

/**
 * The archives of ENGINE_VERSION per computer. The digests must come from the release's published list;
 * this build was made without it, so they are unknown and the install refuses rather than run unchecked code.
 */
export const PACKAGES: Readonly<Record<string, PackageEntry>> = {
  darwin: { file: 'ollama-darwin.tgz', bytes: 167_494_179, format: 'tgz', binary: 'ollama', sha256: null },
  'win32-x64': { file: 'ollama-windows-amd64.zip', bytes: 1_468_064_949, format: 'zip', binary: 'ollama.exe', sha256: null },
  'win32-arm64': { file: 'ollama-windows-arm64.zip', bytes: 209_960_906, format: 'zip', binary: 'ollama.exe', sha256: null },
  'linux-x64': { file: 'ollama-linux-amd64.tar.zst', bytes: 1_436_550_133, format: 'tar.zst', binary: 'bin/ollama', sha256: null },
  'linux-arm64': { file: 'ollama-linux-arm64.tar.zst', bytes: 1_557_877_510, format: 'tar.zst', binary: 'bin/ollama', sha256: null },
};

/** Bytes the unpacked engine takes per archive byte. */
export const UNPACKED_RATIO: Readonly<Record<ArchiveFormat, number>> = { tgz: 3.3, 'tar.zst': 1.5, zip: 2.5 };

export function packageKey(platform: string, arch: string): string {
  return platform === 'darwin' ? 'darwin' : `${platform}-${arch}`;
}

/** This computer's archive, or null when the engine has none for it. */
export function enginePackage(platform: string, arch: string): EnginePackage | null {
  const entry = PACKAGES[packageKey(platform, arch)];
  if (!entry) return null;
  const url = `https://github.com/ollama/ollama/releases/download/v${ENGINE_VERSION}/${entry.file}`;
  return { ...entry, version: ENGINE_VERSION, url };
}
