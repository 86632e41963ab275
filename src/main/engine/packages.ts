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
  /** Lower-case hex SHA-256 of the archive, as the release publishes it; an archive that differs is never unpacked. */
  sha256: string;
}

type PackageEntry = Omit<EnginePackage, 'version' | 'url'>;

/** The archives of ENGINE_VERSION per computer, with the sizes and SHA-256 digests the release publishes. */
export const PACKAGES: Readonly<Record<string, PackageEntry>> = {
  darwin: {
    file: 'ollama-darwin.tgz',
    bytes: 167_494_179,
    format: 'tgz',
    binary: 'ollama',
    sha256: 'b490b4925a95c5f3dfcd889e566cf3dcd727848d59057fb00b03f1d6630326dc',
  },
  'win32-x64': {
    file: 'ollama-windows-amd64.zip',
    bytes: 1_468_064_949,
    format: 'zip',
    binary: 'ollama.exe',
    sha256: '3623e256762ca89bd6fa99b0cc4106401919ce9df926411673e632e3ea287bb5',
  },
  'win32-arm64': {
    file: 'ollama-windows-arm64.zip',
    bytes: 209_960_906,
    format: 'zip',
    binary: 'ollama.exe',
    sha256: '18eec8eeb6a1193b998b09c9aed2668b1b360663edf31ccf061c07a09f7bcb25',
  },
  'linux-x64': {
    file: 'ollama-linux-amd64.tar.zst',
    bytes: 1_436_550_133,
    format: 'tar.zst',
    binary: 'bin/ollama',
    sha256: 'c94aa4156b3d13e64ebc2efe5ea53f015384c882be776e6695cfb37fb180d5ad',
  },
  'linux-arm64': {
    file: 'ollama-linux-arm64.tar.zst',
    bytes: 1_557_877_510,
    format: 'tar.zst',
    binary: 'bin/ollama',
    sha256: '4d27cb1d8f46176a3c0ce10aea2a16e4ad73dfe1599f2ed13468f29e5b8aba0d',
  },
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
