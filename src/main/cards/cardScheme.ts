/*
 * Turns each request for a `card` address into a response, with the URL's host choosing the kind
 * of picture and its path naming which one. The `web` host is handed to the web media fetcher;
 * other hosts are resolved to a file path by the library, the scenarios or the data folder, and
 * that file is then streamed from disk. An unusable address, a missing file or switched-off web
 * media ends in an empty 404.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { BACKGROUND_FILE } from '../backup/index.js';
import type { OutsideOptions } from '../net/index.js';
import type { CardScheme } from '../shell/index.js';
import type { Library } from './characters.js';
import type { Scenarios } from './scenarios.js';
import { fetchWebMedia, webAddressOf } from './webMedia.js';

export interface CardSchemeOptions {
  dataFolder: string;
  library: Pick<Library, 'portraitFile' | 'thumbnailFile'>;
  scenarios: Pick<Scenarios, 'scenarioFile' | 'authorPicture'>;
  /** Whether web media may be fetched; read anew for every request. */
  webMediaOn: () => boolean;
  /** How web media addresses are checked; tests admit their stand-ins. */
  outside?: OutsideOptions;
}

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.json': 'application/json',
};

function notFound(): Response {
  return new Response(null, { status: 404 });
}

async function serveFile(file: string, signal: AbortSignal): Promise<Response> {
  try {
    const handle = await fs.open(file, 'r');
    const stat = await handle.stat();
    // An `abort` listener added to a signal that has already aborted never runs, so that case has
    // to be caught here. No stream owns the handle yet, hence the explicit close.
    if (!stat.isFile() || signal.aborted) {
      await handle.close();
      return notFound();
    }
    const stream = handle.createReadStream();
    // A view that goes away before reading the whole file must not leave the file open.
    signal.addEventListener('abort', () => stream.destroy(), { once: true });
    const body = Readable.toWeb(stream) as ReadableStream<Uint8Array>;
    return new Response(body, {
      status: 200,
      headers: {
        'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': String(stat.size),
      },
    });
  } catch {
    return notFound();
  }
}

/** The answer of the app's own `card` addresses: portraits and their thumbnails, scenario and author pictures, the background and web media. */
export function createCardScheme(options: CardSchemeOptions): CardScheme {
  const { webMediaOn, library, scenarios } = options;

  // The background ignores `id`, and a host not named here is taken as a portrait request. Null
  // means there is nothing to serve.
  async function fileOf(host: string, id: string, signal: AbortSignal): Promise<string | null> {
    switch (host) {
      case 'background':
        return path.join(options.dataFolder, BACKGROUND_FILE);
      case 'scenario':
        return scenarios.scenarioFile(id);
      case 'author':
        return scenarios.authorPicture(id, 'picture');
      case 'author-banner':
        return scenarios.authorPicture(id, 'banner');
      case 'thumbnail':
        // This may be the portrait itself when no small copy is made, so the content type follows
        // the returned file's extension, not the host.
        return library.thumbnailFile(id, signal);
      default:
        return library.portraitFile(id);
    }
  }

  return async (request) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return notFound();
    }
    const host = url.host;
    if (host === 'web') {
      const address = webAddressOf(url.pathname);
      if (!address || !webMediaOn()) return notFound();
      return fetchWebMedia(address, request.headers.get('range'), { signal: request.signal, ...(options.outside ? { outside: options.outside } : {}) });
    }
    let id: string;
    try {
      // `/mara%202` gives the id `mara 2`; a malformed escape such as `%zz` throws and becomes a
      // 404.
      id = decodeURIComponent(url.pathname.slice(1));
    } catch {
      return notFound();
    }
    const file = await fileOf(host, id, request.signal);
    return file ? serveFile(file, request.signal) : notFound();
  };
}
