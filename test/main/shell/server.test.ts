import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { IPC } from '../../../src/core/channels.js';
import { describeBridgeError } from '../../../src/core/bridgeError.js';
import { UPLOAD_LIMITS, UPLOAD_TOO_LARGE } from '../../../src/core/uploads.js';
import { createBridgeHub, UNKNOWN_REQUEST, type HubChannels } from '../../../src/main/shell/bridgeHub.js';
import { UNSENDABLE } from '../../../src/main/shell/bridgeSocket.js';
import { startServer, type AppServer } from '../../../src/main/shell/server.js';
import { createUploads, safeBaseName } from '../../../src/main/shell/uploads.js';
import { connectBridge, openSession, pageHeaders, type Session } from './bridgeClient.js';

let folder: string;
let server: AppServer;
let session: Session;
let cookie: string;
let page: Record<string, string>;
/**
 * Made at load time and shared by all tests; its handlers are added before the server starts.
 */
const hub = createBridgeHub<HubChannels>();
const opened: string[] = [];

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  const front = path.join(folder, 'front');
  fs.mkdirSync(front);
  fs.writeFileSync(path.join(front, 'index.html'), '<html><head><meta name="theme-color" content="#000000"></head><body></body></html>');
  hub.handle(IPC.settingsGet, () => ({ hello: 'world' }));
  hub.handle(IPC.messagesDelete, () => {
    throw new Error('This message cannot be deleted.');
  });
  // Reports the length and the last byte instead of echoing the data, which is enough to show that
  // a large body arrived whole.
  hub.handle(IPC.charactersCreate, (_view, _draft, bytes: Uint8Array) => ({ length: bytes.length, last: bytes[bytes.length - 1] }));
  // Answers through the view that sent the call, so a test can tell a push to one window from a
  // broadcast to all.
  hub.on(IPC.chatCancel, (view, id) => view.send(IPC.chatEvent, { requestId: id, kind: 'text', text: 'echo' }));
  // A function cannot be put into a frame, which makes this answer fail after the handler itself
  // has succeeded.
  hub.handle(IPC.chatsOpen, () => ({ run() {} }));
  hub.handle(IPC.chatsCreate, () => ({ id: 'c1', memory: undefined }));
  server = await startServer({
    hub,
    frontFolder: front,
    uploads: createUploads(path.join(folder, 'uploads')),
    platform: 'linux',
    // Differs from the #000000 written into index.html above, so the served page shows which of
    // the two won.
    themeColor: () => '#123456',
    openExternal: (url) => opened.push(url),
    log: () => {},
  });
  // Echoes the URL it is given, so a test can read how the server rewrote the path; a URL
  // containing 'broken' takes the failing branch.
  server.setCardScheme(async (request) => {
    if (request.url.includes('broken')) throw new Error('The card file could not be read.');
    return new Response(`card for ${request.url}`, { headers: { 'content-type': 'image/png' } });
  });
  // This spends one launch code. Tests that need a code of their own ask launchUrl again.
  session = await openSession(server.launchUrl());
  cookie = session.cookie;
  page = pageHeaders(session);
});

afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

function get(pathname: string, headers: Record<string, string> = {}) {
  // Redirects are not followed, because the launch answer is itself a 302 whose status and headers
  // the tests read.
  return fetch(`${server.origin}${pathname}`, { headers, redirect: 'manual' });
}

/**
 * Resolves with a number in each outcome and does not reject: 101 for an accepted upgrade, the
 * HTTP status for a refused one, -1 when the connection fails.
 */
function upgradeStatus(headers: Record<string, string>, host?: string, protocols: string[] = []): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, protocols, { headers: host ? { ...headers, host } : headers });
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(-1));
  });
}

describe('who may talk to the backend', () => {
  it('swaps a launch code once for an HttpOnly, SameSite=Strict cookie and refuses it the second time', async () => {
    const launch = server.launchUrl();
    // launchUrl returns a full address; cutting the origin off leaves the path and query that get
    // expects.
    const first = await get(launch.slice(server.origin.length));
    expect(first.status).toBe(302);
    expect(first.headers.get('set-cookie')).toMatch(new RegExp(`^mirthwell_${server.port}=[\\w-]{40,}; HttpOnly; SameSite=Strict; Path=/$`));
    // The page's token goes only in the fragment, and is no copy of the cookie's secret.
    const token = /^\/#session=([\w-]{40,})$/.exec(first.headers.get('location') ?? '')?.[1];
    expect(token).toBeDefined();
    expect(first.headers.get('set-cookie')).not.toContain(token);
    // The same address again: its code was used up by the first request.
    expect((await get(launch.slice(server.origin.length))).status).toBe(403);
  });

  it('tells whoever asked for a launch address once its code is spent, and once an unused one expires', async () => {
    const spent = vi.fn();
    const used = server.launchUrl(spent);
    expect(spent).not.toHaveBeenCalled();
    await get(used.slice(server.origin.length));
    // The second request is refused and must not report the code as spent again.
    await get(used.slice(server.origin.length));
    expect(spent).toHaveBeenCalledTimes(1);

    // Installed before launchUrl is called, so the expiry timer it sets is a fake one. No request
    // is made while the timers are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const expired = vi.fn();
    let late: string;
    try {
      late = server.launchUrl(expired);
      // Stops at 59,999 ms with nothing reported; the next 2 ms carry the clock past the minute.
      vi.advanceTimersByTime(59_999);
      expect(expired).not.toHaveBeenCalled();
      vi.advanceTimersByTime(2);
      expect(expired).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
    // The real clock is back and hardly any real time has passed, so this refusal comes from the
    // code having been dropped on expiry, not from its age.
    expect((await get(late.slice(server.origin.length))).status).toBe(403);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('takes a launch code within its minute and refuses it past that', async () => {
    // Only the clock is faked, so the requests themselves run as ever however busy the machine is.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const kept = server.launchUrl();
      const late = server.launchUrl();
      // Both codes were made at the same frozen moment. At exactly 60,000 ms the first is still
      // taken, and one millisecond more refuses the second, so the limit itself counts as in time.
      // The expiry timer is real here and has not fired, which leaves the comparison of times to
      // decide.
      vi.setSystemTime(Date.now() + 60_000);
      expect((await get(kept.slice(server.origin.length))).status).toBe(302);
      vi.setSystemTime(Date.now() + 1);
      expect((await get(late.slice(server.origin.length))).status).toBe(403);
    } finally {
      vi.useRealTimers();
    }
  });

  // The port and the cookie are not known when this table is built, so the rows hold the words
  // PORT and SESSION, which the test body replaces.
  it.each([
    ['card without cookie', '/card/portrait/anna', {}, 403],
    ['card with a forged cookie', '/card/portrait/anna', { cookie: `mirthwell_PORT=forged` }, 403],
    ['card with the cookie', '/card/portrait/anna', { cookie: 'SESSION' }, 200],
    ['page from a foreign host', '/', { host: 'evil.test:PORT' }, 403],
    ['card from a foreign host', '/card/portrait/anna', { host: 'evil.test:PORT', cookie: 'SESSION' }, 403],
    ['page through localhost', '/', { host: 'localhost:PORT' }, 200],
    ['path outside the front end', '/..%2f..%2fetc%2fpasswd', {}, 404],
  ])('%s', async (_name, pathname, headers, status) => {
    const fill = Object.fromEntries(
      Object.entries(headers as Record<string, string>).map(([k, v]) => [k, v === 'SESSION' ? cookie : v.replace('PORT', String(server.port))]),
    );
    // http.get sends the Host header and the path of each row as given, while the connection still
    // goes to 127.0.0.1.
    const answer = await import('node:http').then(
      (http) =>
        new Promise<number>((resolve) => {
          http.get({ host: '127.0.0.1', port: server.port, path: pathname, headers: fill }, (res) => {
            // The body is not needed, but an unread one would keep the response and its socket
            // waiting.
            res.resume();
            resolve(res.statusCode ?? 0);
          });
        }),
    );
    expect(answer).toBe(status);
  });

  // A function, like the header entries below, because the table is built before beforeAll has set
  // the session.
  const own = () => `mirthwell.${session.token}`;
  it.each([
    ['no cookie', () => ({ origin: server.origin }), undefined, own, 403],
    ['a wrong origin', () => ({ origin: 'http://evil.test', cookie }), undefined, own, 403],
    ['no origin', () => ({ cookie }), undefined, own, 403],
    ['a foreign host', () => ({ origin: server.origin, cookie }), 'evil.test', own, 403],
    ['the cookie alone', () => ({ origin: server.origin, cookie }), undefined, () => null, 403],
    ['the cookie and a wrong token', () => ({ origin: server.origin, cookie }), undefined, () => 'mirthwell.forged', 403],
    ['the cookie and its token in another protocol', () => ({ origin: server.origin, cookie }), undefined, () => session.token, 403],
    ['cookie, its token and own origin', () => ({ origin: server.origin, cookie }), undefined, own, 101],
  ])('bridge upgrade with %s', async (_name, headers, host, protocol, status) => {
    // null means that no protocol is offered at all, which differs from offering one with a wrong
    // token.
    const offered = protocol();
    expect(await upgradeStatus(headers(), host ? `${host}:${server.port}` : undefined, offered === null ? [] : [offered])).toBe(status);
  });

  it('binds a token to its own session: the token of one window and the cookie of another open nothing', async () => {
    const other = await openSession(server.launchUrl());
    expect(other.token).not.toBe(session.token);
    // A valid cookie of one session, tried first with the token of the other and then with its
    // own, so the pairing is the one thing that changes.
    const mixed = { origin: server.origin, cookie: other.cookie };
    expect(await upgradeStatus(mixed, undefined, [`mirthwell.${session.token}`])).toBe(403);
    // The token is offered second, after an unrelated protocol, so the server has to look through
    // the whole list.
    expect(await upgradeStatus(mixed, undefined, ['chat', `mirthwell.${other.token}`])).toBe(101);
    const upload = (headers: Record<string, string>) =>
      fetch(`${server.origin}/upload?name=a.png&for=card`, { method: 'POST', headers, body: 'x' }).then((answer) => answer.status);
    // The same pairing rule holds for uploads, where the token travels in a header instead of a
    // protocol.
    expect(await upload({ cookie: other.cookie, 'X-Mirthwell-Session': session.token })).toBe(403);
    expect(await upload(pageHeaders(other))).toBe(200);
  });

  it.each([
    ['the cookie alone', () => ({ cookie }), 403],
    ['the cookie and a wrong token', () => ({ cookie, 'X-Mirthwell-Session': 'forged' }), 403],
    ['the token without the cookie', () => ({ 'X-Mirthwell-Session': session.token }), 403],
    ['the cookie and its token', () => page, 200],
  ])('an upload with %s', async (_name, headers, status) => {
    const answer = await fetch(`${server.origin}/upload?name=a.png&for=card`, { method: 'POST', headers: headers(), body: 'x' });
    expect(answer.status).toBe(status);
  });

  it('opens a web link only for a request of the page with its token', async () => {
    const asked = (headers: Record<string, string>, url: string) =>
      fetch(`${server.origin}/external?url=${encodeURIComponent(url)}`, { method: 'POST', headers }).then((answer) => answer.status);
    expect(await asked({ cookie }, 'https://example.org/cookie-alone')).toBe(403);
    expect(await asked(page, 'https://example.org/with-token')).toBe(204);
    // splice(0) reads the list and empties it in one step; a later test compares `opened` with an
    // exact list.
    expect(opened.splice(0)).toEqual(['https://example.org/with-token']);
  });

  it('marks every card answer as sandboxed and not to be sniffed, even refusals', async () => {
    // Covers the three ways out: a card served, a request refused for its missing cookie and a
    // card whose scheme handler throws. The headers must be on all three.
    for (const [pathname, headers] of [['/card/web/x', { cookie }], ['/card/web/x', {}], ['/card/portrait/broken', { cookie }]] as const) {
      const answer = await get(pathname, headers);
      expect(answer.headers.get('content-security-policy')).toBe('sandbox');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('hands the card scheme a card URL with the path as written', async () => {
    const answer = await get('/card/portrait/anna%20b?v=3', { cookie });
    // The %20 stays encoded and the query stays attached; a server that decoded and rebuilt the
    // path would hand over a different URL.
    expect(await answer.text()).toBe('card for card://portrait/anna%20b?v=3');
  });

  it('serves the page with its platform, window colour and policy', async () => {
    const answer = await get('/');
    const html = await answer.text();
    expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(html).toContain('<meta name="mirthwell-platform" content="linux">');
    // One match means that the tag already in the file was replaced and not joined by a second
    // one.
    expect(html.match(/theme-color/g)).toHaveLength(1);
    expect(html).toContain('<meta name="theme-color" content="#123456">');
  });

  it('stages uploads under their own base name and opens only web links', async () => {
    // The slashes are encoded, so the name reaches the server as one query value that still
    // contains '../../'.
    const answer = await fetch(`${server.origin}/upload?name=${encodeURIComponent('../../evil.png')}&for=card`, {
      method: 'POST', headers: page, body: 'bytes',
    });
    const { path: staged } = (await answer.json()) as { path: string };
    expect(path.basename(staged)).toBe('evil.png');
    // The climbing part of the name had no effect on where the file was put; the base name alone
    // was kept.
    expect(staged.startsWith(path.join(folder, 'uploads'))).toBe(true);
    expect(fs.readFileSync(staged, 'utf8')).toBe('bytes');
    expect((await fetch(`${server.origin}/upload?name=a&for=card`, { method: 'POST', body: 'x' })).status).toBe(403);

    for (const url of ['https://example.org/a', 'mailto:someone', 'file:///etc/passwd']) {
      await fetch(`${server.origin}/external?url=${encodeURIComponent(url)}`, { method: 'POST', headers: page });
    }
    // The mail and file addresses were asked for with the right token and still did not reach
    // openExternal.
    expect(opened).toEqual(['https://example.org/a']);
  });
});

describe('bridge frames', () => {
  it('invokes, fails with the prefixed sentence, answers channels without a handler, and pushes to the asking view', async () => {
    const client = await connectBridge(server.origin, session);
    // The id is 1 because each client counts its own calls from there. The whole frame is
    // compared, so an extra field would fail this.
    expect(await client.invoke(IPC.settingsGet)).toEqual({ t: 'result', id: 1, ok: true, value: { hello: 'world' } });
    const failed = await client.invoke(IPC.messagesDelete, 'm1');
    expect(failed.message).toBe("Error invoking remote method 'messages:delete': Error: This message cannot be deleted.");
    // Takes the prefix off again, which is how the page gets back the sentence the handler threw.
    // The next line does the same for a message without the inner 'Error: '.
    expect(describeBridgeError(new Error(failed.message))).toBe('This message cannot be deleted.');
    expect(describeBridgeError(new Error(`Error invoking remote method 'x:y': ${UNKNOWN_REQUEST}`))).toBe(UNKNOWN_REQUEST);
    // chatsList has no handler in this hub. The call gets an answer all the same; without one the
    // client's promise would stay open.
    expect((await client.invoke(IPC.chatsList, 'anna')).message).toBe(`Error invoking remote method 'chats:list': Error: ${UNKNOWN_REQUEST}`);

    // Connected before the first push, so that it could have received that one too.
    const other = await connectBridge(server.origin, session);
    client.send(IPC.chatCancel, 'r1');
    await client.waitForEvents(1);
    expect(client.events).toEqual([{ ch: 'chat:event', payload: { requestId: 'r1', kind: 'text', text: 'echo' } }]);
    hub.broadcast(IPC.engineEvent, { state: 'x' });
    await other.waitForEvents(1);
    // The broadcast is the sole event here, which also shows that the echo meant for the first
    // client did not reach this one.
    expect(other.events).toEqual([{ ch: 'engine:event', payload: { state: 'x' } }]);
    await client.close();
    await other.close();
  });

  it('answers an answer that cannot cross with a sentence, and leaves undefined fields out', async () => {
    const client = await connectBridge(server.origin, session);
    // The handler returned normally, so the failure comes from packing its answer; the caller gets
    // a sentence instead of waiting.
    expect((await client.invoke(IPC.chatsOpen, 'c1')).message).toBe(`Error invoking remote method 'chats:open': Error: ${UNSENDABLE}`);
    // toEqual treats a missing field and an undefined one alike, so this holds for both; a null in
    // place of memory would fail it.
    expect((await client.invoke(IPC.chatsCreate, 'anna')).value).toEqual({ id: 'c1' });
    await client.close();
  });

  it('logs a one-way handler that fails later instead of leaving its rejection unhandled', async () => {
    const lines: string[] = [];
    // A hub of its own, because the shared one was made without a log to read.
    const own = createBridgeHub((line) => lines.push(line));
    own.on(IPC.engineRest, async () => {
      throw new Error('The engine could not rest.');
    });
    // A minimal view is enough: the handler ignores it, and no socket takes part.
    own.deliver({ id: 1, isDestroyed: () => false, send: () => {} }, IPC.engineRest, []);
    // The handler rejects after deliver has returned, so the line is polled for instead of read at
    // once.
    await expect.poll(() => lines).toEqual(['[bridge] engine:rest failed: The engine could not rest.']);
  });

  it('carries 30 MiB of bytes in one invoke', async () => {
    const client = await connectBridge(server.origin, session);
    const bytes = new Uint8Array(30 * 1024 * 1024);
    // Everything before it is zero, so a 7 in last place shows that the end of the data came
    // through.
    bytes[bytes.length - 1] = 7;
    const answer = await client.invoke(IPC.charactersCreate, {}, bytes);
    expect(answer.value).toEqual({ length: bytes.length, last: 7 });
    await client.close();
  });
});

describe('what a request may carry', () => {
  const MIB = 1024 * 1024;

  /** Sends a body piece by piece, as slowly as the server reads it, and stops once the answer has come. */
  function sendInPieces(pathname: string, pieces: number, headers: Record<string, string> = {}) {
    // `sent` counts bytes handed to the request, not bytes the server has read, so it may run
    // ahead by what the buffers hold. The tests compare it with wide margins for that reason.
    return new Promise<{ status: number; text: string; sent: number; connection: string | undefined }>((resolve, reject) => {
      let sent = 0;
      let answered = false;
      const request = http.request(`${server.origin}${pathname}`, { method: 'POST', headers: { ...page, ...headers } }, (answer) => {
        answered = true;
        let text = '';
        answer.on('data', (chunk) => (text += chunk));
        answer.on('end', () => {
          // Ends the request whose body may be half sent; without this the socket could stay open
          // waiting for the rest.
          request.destroy();
          resolve({ status: answer.statusCode!, text, sent, connection: answer.headers.connection });
        });
      });
      // Once the answer has come, the server may close the connection while pieces are still on
      // their way, and that error is expected. Before the answer it is a real failure.
      request.on('error', (error) => (answered ? undefined : reject(error)));
      const piece = Buffer.alloc(MIB, 1);
      const next = () => {
        // `answered` is looked at before each piece, so sending stops soon after the refusal
        // arrives. The 'answer' callback can run only while the loop is paused for a drain, not
        // during it.
        while (!answered && sent < pieces * MIB) {
          sent += piece.length;
          // write returns false when the buffer is full. Waiting for 'drain' lets the sender go no
          // faster than the server reads; pushing on would buffer the whole body and make `sent`
          // meaningless.
          if (!request.write(piece)) return void request.once('drain', next);
        }
        // After an early answer there is nothing to finish; the response's end handler destroys
        // the request.
        if (!answered) request.end();
      };
      next();
    });
  }

  it('refuses a card past its limit while it streams: the refusal comes before the rest of the body is sent', async () => {
    // Offers 200 MiB without a content-length, so the server cannot know the size beforehand and
    // has to count as it reads.
    const answer = await sendInPieces('/upload?name=huge.png&for=card', 200);
    expect(answer).toMatchObject({ status: 413, text: UPLOAD_TOO_LARGE });
    // The two bounds belong together: more than the limit was sent, so it was not refused at the
    // start, and less than the whole, so it did not wait for the end.
    expect(answer.sent).toBeGreaterThan(UPLOAD_LIMITS.card);
    expect(answer.sent).toBeLessThan(200 * MIB);
    // Nothing of it stays staged.
    expect(fs.readdirSync(path.join(folder, 'uploads')).filter((entry) => fs.readdirSync(path.join(folder, 'uploads', entry)).includes('huge.png'))).toEqual([]);
  });

  it('refuses an upload that says it is too large before reading any of it, and one that does not say what it is for', async () => {
    // This time the size is stated in the header, and the refusal can be based on that number
    // alone.
    const stated = await sendInPieces('/upload?name=huge.png&for=picture', 100, { 'content-length': String(100 * MIB) });
    expect(stated).toMatchObject({ status: 413, text: UPLOAD_TOO_LARGE });
    expect(stated.sent).toBeLessThan(100 * MIB);
    // A missing, an empty and an unknown purpose give 400 and not 413: without a known purpose
    // there is no limit to measure against.
    for (const purpose of ['', '&for=', '&for=anything']) {
      const answer = await fetch(`${server.origin}/upload?name=a.png${purpose}`, { method: 'POST', headers: page, body: 'x' });
      expect(answer.status).toBe(400);
    }
  });

  it('takes a backup far larger than a card', async () => {
    // 80 MiB with for=backup passes, so the limit depends on the stated purpose and not on the
    // route.
    const answer = await sendInPieces('/upload?name=backup.zip&for=backup', 80);
    expect(answer.status).toBe(200);
    const { path: staged } = JSON.parse(answer.text) as { path: string };
    expect(fs.statSync(staged).size).toBe(80 * MIB);
    // Each upload lies in a folder of its own, so the parent is removed with it and the 80 MiB do
    // not stay for the remaining tests.
    fs.rmSync(path.dirname(staged), { recursive: true });
  });

  it('closes the connection of a refused body, so that no client sends its next request on it', async () => {
    const refused = await sendInPieces('/upload?name=huge.png&for=card', 200);
    expect(refused.status).toBe(413);
    // The unread rest of the body is still in the connection, and a next request on it would be
    // mistaken for part of that body.
    expect(refused.connection).toBe('close');
    const answer = await fetch(`${server.origin}/upload?name=after.png&for=card`, { method: 'POST', headers: page, body: 'x' });
    expect(answer.status).toBe(200);
  });

  it('refuses a body on every other route', async () => {
    // The address is a web link and the token is right, so the body is the one reason left to
    // refuse it.
    const external = await sendInPieces(`/external?url=${encodeURIComponent('https://example.org/')}`, 50);
    expect(external.status).toBe(413);
    expect(external.sent).toBeLessThan(50 * MIB);
    // Even a single byte is refused here: these routes take no body of any size.
    expect((await fetch(`${server.origin}/`, { method: 'POST', headers: page, body: 'x' })).status).toBe(413);
    // The link must not have been opened before the body was refused.
    expect(opened).not.toContain('https://example.org/');
  });
});

describe('upload names', () => {
  // Both names are short in characters but long in UTF-8: 94 katakana of 3 bytes and '.png' make
  // 286 bytes, 74 emoji of 4 bytes and '.zip' make 300. Many file systems allow 255 bytes in a
  // name.
  it.each([
    ['94 katakana', `${'カ'.repeat(94)}.png`],
    ['74 emoji', `${'🌙'.repeat(74)}.zip`],
  ])('takes a file named with %s whole, under a name the file system takes', async (_, name) => {
    // Random bytes, so that a truncated or re-encoded file could not compare equal by chance.
    const body = crypto.randomBytes(70_000);
    const answer = await fetch(`${server.origin}/upload?name=${encodeURIComponent(name)}&for=card`, { method: 'POST', headers: page, body });
    expect(answer.status).toBe(200);
    const { path: staged } = (await answer.json()) as { path: string };
    expect(fs.readFileSync(staged).equals(body)).toBe(true);
    const base = path.basename(staged);
    expect(Buffer.byteLength(base)).toBeLessThanOrEqual(200);
    expect(path.extname(base)).toBe(path.extname(name));
    // What is left before the extension must be an unbroken beginning of the given name; a
    // character cut in half would turn into a different one and fail this.
    expect(name.startsWith(base.slice(0, -path.extname(base).length))).toBe(true);
  });

  // In the emoji row, 'a', 48 emoji and '.json' make 1 + 192 + 5 = 198 bytes, and a 49th emoji
  // would reach 202, so the cut falls short of 200. In the next row the ending is not kept as a
  // type: 150 + 1 + 49 is 200, cut straight from the end.
  it.each([
    ['a short name', 'Anna.png', 'Anna.png'],
    ['an emoji on the byte limit', `a${'🌙'.repeat(60)}.json`, `a${'🌙'.repeat(48)}.json`],
    ['an ending too long to be a type', `${'x'.repeat(150)}.${'y'.repeat(150)}`, `${'x'.repeat(150)}.${'y'.repeat(49)}`],
    ['nothing but dots', '..', 'file'],
  ])('cuts %s to 200 bytes on a code-point boundary', (_, name, expected) => {
    expect(safeBaseName(name)).toBe(expected);
  });
});
