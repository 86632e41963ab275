import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { escapeAttribute } from './html.js';
import { isPrivateFolder, makePrivateFolder } from './privateFolder.js';

const NO_PRIVATE_FOLDER = 'Mirthwell found no private folder for the page that opens its window.';

/** A page on disk that forwards the browser to a launch address; its code never appears on a command line. */
export interface LaunchPage {
  /** The page's `file://` address, for the browser's command line. */
  readonly address: string;
  readonly file: string;
  remove(): void;
}

export interface LaunchPages {
  readonly folder: string;
  /** Writes a page forwarding to the address `issue` gives, which is handed the page's removal for when its code is spent. */
  write(issue: (onSettled: () => void) => string): LaunchPage;
  /** Removes every page and their folder. */
  clear(): void;
}

/**
 * Pages go in `preferred` when it and the folder holding it are private to this user, else in `fallback`
 * (under the data folder). Pages a crashed run left behind are removed first.
 */
export function createLaunchPages(preferred: string, fallback: string, platform = process.platform): LaunchPages {
  const folder = platform === 'win32' ? fallback : privateLaunchFolder(preferred, fallback, process.getuid?.() ?? -1);
  fs.mkdirSync(folder, { recursive: true });
  for (const name of fs.readdirSync(folder)) fs.rmSync(path.join(folder, name), { force: true, recursive: true });
  return {
    folder,
    write(issue) {
      const file = path.join(folder, `open-${randomBytes(12).toString('hex')}.html`);
      const remove = () => fs.rmSync(file, { force: true });
      // Made only-for-this-user from the start, and never over a file someone else left in its place.
      fs.writeFileSync(file, launchPageHtml(issue(remove)), { mode: 0o600, flag: 'wx' });
      return { address: pathToFileURL(file).href, file, remove };
    },
    clear: () => fs.rmSync(folder, { recursive: true, force: true }),
  };
}

function privateLaunchFolder(preferred: string, fallback: string, uid: number): string {
  // A folder inside one that others may write to could be swapped for theirs after it was checked.
  for (const folder of [preferred, fallback]) {
    if (isPrivateFolder(path.dirname(folder), uid) && makePrivateFolder(folder, uid)) return folder;
  }
  throw new Error(NO_PRIVATE_FOLDER);
}

/** Forwards at once, and offers a link where the browser does not follow a refresh by itself. */
export function launchPageHtml(launchUrl: string): string {
  const address = escapeAttribute(launchUrl);
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${address}">`,
    '<title>Mirthwell</title>',
    '</head>',
    `<body><p><a href="${address}">Open Mirthwell</a></p></body>`,
    '</html>',
    '',
  ].join('\n');
}
