import { createPublicKey } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { isVersion, PACKAGE_FILE, VERSIONS_FOLDER } from './layout.js';

/** A packaged build: the version it is, the folder it is installed in, and where and how it updates. */
export interface PackagedBuild {
  version: string;
  installFolder: string;
  /** The address of the folder holding `latest.json` and the archives; null for a package made without updates. */
  feed: string | null;
  /** The Ed25519 public key (PEM) that every update must be signed with. */
  publicKey: string | null;
}

/**
 * The packaged build whose version folder is `appFolder`, or null for a source checkout (no package file, or a
 * folder that is not `versions/<version>/` of an install).
 */
export async function readPackagedBuild(appFolder: string): Promise<PackagedBuild | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await fs.readFile(path.join(appFolder, PACKAGE_FILE), 'utf8'));
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const { version, feed, publicKey } = parsed as Record<string, unknown>;
  const versions = path.dirname(appFolder);
  if (!isVersion(version) || path.basename(appFolder) !== version || path.basename(versions) !== VERSIONS_FOLDER) return null;
  const updates = typeof feed === 'string' && typeof publicKey === 'string' && usableKey(publicKey);
  return { version, installFolder: path.dirname(versions), feed: updates ? feed : null, publicKey: updates ? publicKey : null };
}

function usableKey(pem: string): boolean {
  try {
    return createPublicKey(pem).asymmetricKeyType === 'ed25519';
  } catch {
    return false;
  }
}
