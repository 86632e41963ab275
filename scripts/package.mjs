// `npm run package -- --out DIR [--version V] [--feed URL] [--signing-key FILE]`: builds the app and writes into DIR
// an archive that unpacks to one folder `Mirthwell/` (launcher, `current`, `versions/<version>/` with the built app,
// its production node_modules and this Node runtime), and, with a feed and a key, the feed's `latest.json`.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { build as bundle } from 'esbuild';
import { buildIsFresh, buildPaths, ROOT } from './freshness.mjs';

// The names the updater and the launcher look for (src/main/updater/layout.ts).
const CURRENT_FILE = 'current';
const VERSIONS_FOLDER = 'versions';
const PACKAGE_FILE = 'packaged.json';
const LAUNCHER_SCRIPT = 'launcher.mjs';
/**
 * Takes 1.2.0 and 1.2.0-beta.1, refuses 1.2 and v1.2.0. The version becomes a folder name and part
 * of the archive's name, and the pattern lets no slash through.
 */
const VERSION = /^\d{1,9}\.\d{1,9}\.\d{1,9}(?:-[0-9A-Za-z.-]{1,64})?$/;

/**
 * JavaScript fills in the names in braces; `$here` and `$version` have none and stay for the
 * shell. `exec` replaces the shell with Node, which gets the top folder as its first argument and
 * the user's arguments after it.
 */
const SH_LAUNCHER = `#!/bin/sh
# Starts Mirthwell: the version that \`current\` names, with that version's own Node runtime.
here=$(CDPATH= cd -- "$(dirname -- "$0")" && pwd) || exit 1
version=$(cat "$here/${CURRENT_FILE}") || exit 1
exec "$here/${VERSIONS_FOLDER}/$version/node" "$here/${VERSIONS_FOLDER}/$version/${LAUNCHER_SCRIPT}" "$here" "$@"
`;
/**
 * Each `\r` with the line break after it gives the CRLF ending of batch files. `%~dp0` ends in a
 * backslash, so the dot in `"%~dp0."` keeps that backslash from escaping the closing quote.
 */
const CMD_LAUNCHER = `@echo off\r
rem Starts Mirthwell: the version that "current" names, with that version's own Node runtime.\r
setlocal\r
set /p MIRTHWELL_VERSION=<"%~dp0${CURRENT_FILE}"\r
"%~dp0${VERSIONS_FOLDER}\\%MIRTHWELL_VERSION%\\node.exe" "%~dp0${VERSIONS_FOLDER}\\%MIRTHWELL_VERSION%\\${LAUNCHER_SCRIPT}" "%~dp0." %*\r
exit /b %ERRORLEVEL%\r
`;

/**
 * Does not return, so the code after a check that calls it can rely on what was checked.
 */
function fail(sentence) {
  console.error(sentence);
  process.exit(1);
}

function readOptions() {
  let values;
  try {
    ({ values } = parseArgs({
      options: { out: { type: 'string' }, version: { type: 'string' }, feed: { type: 'string' }, 'signing-key': { type: 'string' } },
      strict: true,
    }));
  } catch (error) {
    fail(`${error.message}\nUse: npm run package -- --out DIR [--version V] [--feed URL] [--signing-key FILE]`);
  }
  if (!values.out) fail('Say where the package goes: --out DIR.');
  const version = values.version ?? JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version;
  if (!VERSION.test(version)) fail(`${version} is not a version such as 1.2.0.`);
  // An empty value counts as not given. Past this line, a feed implies a key path.
  if (Boolean(values.feed) !== Boolean(values['signing-key'])) fail('Give both --feed and --signing-key, or neither.');
  let feed = null;
  let privateKey = null;
  if (values.feed) {
    feed = new URL(values.feed).href;
    try {
      privateKey = crypto.createPrivateKey(fs.readFileSync(values['signing-key'], 'utf8'));
    } catch (error) {
      fail(`The signing key could not be read: ${error.message}`);
    }
    // `writeListing` signs without naming a digest, which suits Ed25519 because the scheme does
    // its own hashing.
    if (privateKey.asymmetricKeyType !== 'ed25519') fail('The signing key must be an Ed25519 private key in PEM.');
  }
  return { out: path.resolve(values.out), version, feed, privateKey };
}

/** The lockfile's entries of the packages the backend imports and everything they depend on, as present here. */
function productionPackages(imported) {
  const { packages } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8'));
  const wanted = new Set();
  // `from` is the lockfile key of the requiring package, or '' for the app. For `c` required by
  // `node_modules/a/node_modules/b`, the keys tried are
  // `node_modules/a/node_modules/b/node_modules/c`, `node_modules/a/node_modules/c` and
  // `node_modules/c`.
  const visit = (name, from) => {
    // Node's own lookup: the nearest node_modules from the requiring package up to the root.
    for (let base = from; ; base = base.includes('/node_modules/') ? base.slice(0, base.lastIndexOf('/node_modules/')) : '') {
      const key = `${base ? `${base}/` : ''}node_modules/${name}`;
      if (packages[key]) {
        // A key is added before its dependencies are visited, so packages that depend on each
        // other end here. An entry that is not on disk, such as an optional package for another
        // platform, is skipped along with its dependencies.
        if (wanted.has(key) || !fs.existsSync(path.join(ROOT, key))) return;
        wanted.add(key);
        const entry = packages[key];
        for (const dependency of Object.keys({ ...entry.dependencies, ...entry.optionalDependencies })) visit(dependency, key);
        return;
      }
      if (!base) return;
    }
  };
  for (const name of imported) visit(name, '');
  return [...wanted].sort();
}

function copyPackages(keys, into) {
  for (const key of keys) {
    const from = path.join(ROOT, key);
    // Nested node_modules are packages of their own, copied when wanted; .bin holds links no one runs here.
    fs.cpSync(from, path.join(into, key), {
      recursive: true,
      dereference: true,
      // Refusing a folder leaves out its whole subtree. The package's own root is let through
      // whatever its name.
      filter: (source) => source === from || !['node_modules', '.bin'].includes(path.basename(source)),
    });
  }
}

/**
 * Needs a finished build: it copies `dist` and reads the `packages.json` that the build leaves
 * beside the backend.
 */
async function writeVersionFolder(folder, { version, feed, privateKey }) {
  const built = buildPaths();
  fs.mkdirSync(folder, { recursive: true });
  fs.cpSync(path.join(ROOT, 'dist'), path.join(folder, 'dist'), { recursive: true });
  fs.cpSync(path.join(ROOT, 'scenarios'), path.join(folder, 'scenarios'), { recursive: true });
  const own = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  // `type: 'module'` makes Node load the built `.js` files as ES modules. The version is the
  // chosen one, which `--version` may set apart from the root `package.json`.
  fs.writeFileSync(path.join(folder, 'package.json'), `${JSON.stringify({ name: own.name, version, private: true, type: 'module' }, null, 2)}\n`);
  const imported = JSON.parse(fs.readFileSync(path.join(path.dirname(built.backend), 'packages.json'), 'utf8'));
  copyPackages(productionPackages(imported), folder);
  const runtime = path.join(folder, process.platform === 'win32' ? 'node.exe' : 'node');
  // The runtime is the one running this script, so the package fits this platform and
  // architecture.
  fs.copyFileSync(process.execPath, runtime);
  fs.chmodSync(runtime, 0o755);
  // Unlike the backend's bundle, this one leaves no packages external, so the launcher carries its
  // libraries inside its one file.
  await bundle({
    entryPoints: [path.join(ROOT, 'src/main/updater/launch.ts')],
    outfile: path.join(folder, LAUNCHER_SCRIPT),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  // Only the public half, derived from the signing key, goes into the package.
  const publicKey = privateKey ? crypto.createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }) : null;
  const packaged = { version, ...(feed ? { feed, publicKey } : {}) };
  fs.writeFileSync(path.join(folder, PACKAGE_FILE), `${JSON.stringify(packaged, null, 2)}\n`);
}

function writeArchive(staging, archive) {
  const windows = process.platform === 'win32';
  // Windows' own tar writes a zip when the name asks for one.
  const tar = windows ? path.join(process.env.SystemRoot || 'C:\\Windows', 'System32', 'tar.exe') : 'tar';
  // `-C` makes the entries start at `Mirthwell/` rather than at the temporary path. The status is
  // null when tar could not start, which the check below also counts as failure.
  const made = spawnSync(tar, [windows ? '-a' : '-z', '-cf', archive, '-C', staging, 'Mirthwell'], { stdio: 'inherit' });
  if (made.status !== 0) fail('The archive could not be written.');
}

/**
 * The signature covers the 64 raw bytes of the SHA-512 digest, not their base64 text, so a
 * verifier must hash the archive and check those bytes.
 */
function writeListing(out, archive, version, privateKey) {
  const digest = crypto.createHash('sha512');
  const handle = fs.openSync(archive, 'r');
  const buffer = Buffer.alloc(1 << 20);
  // Reads at most 1 MiB at a time, so memory use does not grow with the archive. `subarray` keeps
  // a short last read from hashing bytes left over from the one before; a read of 0 ends the loop.
  for (let read; (read = fs.readSync(handle, buffer, 0, buffer.length, null)) > 0; ) digest.update(buffer.subarray(0, read));
  fs.closeSync(handle);
  const sha512 = digest.digest();
  const listing = {
    version,
    file: path.basename(archive),
    size: fs.statSync(archive).size,
    sha512: sha512.toString('base64'),
    signature: crypto.sign(null, sha512, privateKey).toString('base64'),
  };
  fs.writeFileSync(path.join(out, 'latest.json'), `${JSON.stringify(listing, null, 2)}\n`);
}

const options = readOptions();
// The freshness check does not look at `packages.json`, so its absence forces a build separately.
if (!buildIsFresh() || !fs.existsSync(path.join(path.dirname(buildPaths().backend), 'packages.json'))) {
  console.log('Building Mirthwell…');
  const build = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  if (build.status !== 0) fail('Mirthwell could not be built.');
}
const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'mirthwell-package-'));
try {
  const top = path.join(staging, 'Mirthwell');
  await writeVersionFolder(path.join(top, VERSIONS_FOLDER, options.version), options);
  // The final line break does no harm: `$(cat …)` strips it and `set /p` reads one line.
  fs.writeFileSync(path.join(top, CURRENT_FILE), `${options.version}\n`);
  fs.writeFileSync(path.join(top, 'mirthwell'), SH_LAUNCHER, { mode: 0o755 });
  fs.writeFileSync(path.join(top, 'mirthwell.cmd'), CMD_LAUNCHER);
  fs.mkdirSync(options.out, { recursive: true });
  const extension = process.platform === 'win32' ? 'zip' : 'tar.gz';
  const archive = path.join(options.out, `Mirthwell-${options.version}-${process.platform}-${process.arch}.${extension}`);
  fs.rmSync(archive, { force: true });
  writeArchive(staging, archive);
  // The listing needs the finished archive, since it records its size and digest.
  if (options.privateKey) writeListing(options.out, archive, options.version, options.privateKey);
  console.log(`Packaged Mirthwell ${options.version}: ${archive}${options.feed ? `, updating from ${options.feed}` : ', without updates'}`);
} finally {
  fs.rmSync(staging, { recursive: true, force: true });
}
