/*
 * Exercises the page's half of the bridge with no backend: the global WebSocket is replaced by a
 * fake class, so each socket `createApi` makes lands in a shared list the tests index by order of
 * creation. A test makes a call, then opens, answers or drops the socket by hand and looks at how
 * the call's promise settles. Answers are matched to calls by id, and ids start at 1 for each new
 * api, so the order of calls in a test fixes the ids it must answer with. Time is faked, which
 * puts the delay before a reconnect in the test's hands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApi, isSamePage } from '../../src/bridge/api.js';
import { UPLOAD_UNREADABLE } from '../../src/core/uploads.js';
import { decodeFrame, EncodedValue, ENCODED_VALUE_TYPE, encodeFrame, MessageRowsText } from '../../src/core/wire.js';
import { encode, ExtData } from '@msgpack/msgpack';

/** A page socket the test opens, answers and drops by hand. */
class FakeSocket {
  /**
   * The stub takes the place of the whole global, so code that compares `readyState` with
   * `WebSocket.OPEN` reads this constant. Its value matches the browser's.
   */
  static readonly OPEN = 1;
  static made: FakeSocket[] = [];
  readyState = 0;
  binaryType = '';
  /**
   * Holds decoded frames rather than bytes, so that tests can compare them with plain objects.
   */
  sent: any[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((message: { data: ArrayBuffer }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string, readonly protocols: string[] = []) {
    FakeSocket.made.push(this);
  }
  send(bytes: Uint8Array) {
    this.sent.push(decodeFrame(bytes));
  }
  open() {
    // The state changes before the handler runs, because the handler may send waiting calls at
    // once and must find the socket open.
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
  answer(frame: unknown) {
    this.answerBytes(encodeFrame(frame));
  }
  answerBytes(bytes: Uint8Array) {
    // The slice copies the bytes into a buffer of exactly their length. A view made by `subarray`
    // shares the buffer of the whole array, so without the copy the shortened answer in a test
    // below would arrive complete.
    this.onmessage?.({ data: bytes.slice().buffer });
  }
}

/**
 * The document finds no element and both listeners are dropped, which is enough for tests that
 * only make calls. The first socket is made inside `createApi`, so `FakeSocket.made[0]` exists as
 * soon as this returns.
 */
function makeApi() {
  const listen = () => {};
  const doc = { querySelector: () => null, addEventListener: listen } as unknown as Document;
  const win = { location: { protocol: 'http:', host: '127.0.0.1:4000', href: 'http://127.0.0.1:4000/#/' }, addEventListener: listen } as unknown as Window;
  return createApi('tok-1', doc, win);
}

beforeEach(() => {
  FakeSocket.made = [];
  // Timers must be faked before a test creates its api, or a reconnect would wait in real time.
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the page side of the bridge', () => {
  it('keeps a call made before any socket opened waiting through a failed connection, and sends it once', async () => {
    const api = makeApi();
    const answer = api.chats.list('anna');
    let settled = false;
    // `finally` runs on success and on failure alike, so the flag also catches a call rejected too
    // early.
    void answer.finally(() => (settled = true));
    FakeSocket.made[0]!.drop();
    // Half a second of faked time is enough for the reconnect. The async form also lets promise
    // callbacks run between timers.
    await vi.advanceTimersByTimeAsync(500);
    expect(settled).toBe(false);
    const second = FakeSocket.made[1]!;
    second.open();
    // Comparing the whole list proves that the waiting call went out once, still under its first
    // id.
    expect(second.sent).toEqual([{ t: 'invoke', id: 1, ch: 'chats:list', args: ['anna'] }]);
    second.answer({ t: 'result', id: 1, ok: true, value: [] });
    await expect(answer).resolves.toEqual([]);
  });

  it('fails a call the backend had when the socket closes, with the prefixed sentence', async () => {
    const api = makeApi();
    // With the socket open the call is sent at once, so the drop hits a call already handed over.
    // That one is rejected, unlike the unsent call above, which waits for the next socket.
    FakeSocket.made[0]!.open();
    const answer = api.chats.open('c1');
    FakeSocket.made[0]!.drop();
    await expect(answer).rejects.toThrow("Error invoking remote method 'chats:open': Error: The connection to Mirthwell was lost. Try again.");
  });

  it('ends a call whose answer cannot be read with a sentence, and takes a "__proto__" key as plain data', async () => {
    const api = makeApi();
    const socket = FakeSocket.made[0]!;
    socket.open();
    const broken = api.chats.open('c1');
    const whole = encodeFrame({ t: 'result', id: 1, ok: true, value: ['x'.repeat(40)] });
    // Losing its last four bytes leaves the frame incomplete, yet call 1 must be rejected rather
    // than left pending.
    socket.answerBytes(whole.subarray(0, whole.length - 4));
    await expect(broken).rejects.toThrow("Error invoking remote method 'chats:open': Error: The window could not read the answer from Mirthwell. Try again.");

    const listed = api.characters.list();
    // `JSON.parse` makes "__proto__" an own key, whereas an object literal would set the prototype
    // instead. The id is 2 because the broken call took 1.
    socket.answer({ t: 'result', id: 2, ok: true, value: [JSON.parse('{"id":"ada","__proto__":{"polluted":true}}')] });
    const [character] = (await listed) as unknown as Record<string, unknown>[];
    expect(Object.keys(character!)).toEqual(['id', '__proto__']);
    expect(Object.getPrototypeOf(character)).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads a chat written as rows of JSON into its messages', async () => {
    const api = makeApi();
    const socket = FakeSocket.made[0]!;
    socket.open();
    const opened = api.chats.open('c1');
    // Each row lists a message's fields by position. In the second, 900 becomes `meta.durationMs`,
    // 'time' the direction and the closing 2 the count of swipes; the nulls of the first row yield
    // no fields.
    const rows = [['m1', 'user', 'Hi.', 1, null, null, 0, 'Sam', null, 0, null, null], ['m2', 'assistant', 'Hello.', 2, 'small', 900, 1, 'Ada', 'ada', 1, 'time', 2]];
    socket.answer({ t: 'result', id: 1, ok: true, value: new MessageRowsText(new TextEncoder().encode(JSON.stringify(rows))) });
    expect(await opened).toEqual([
      { id: 'm1', role: 'user', content: 'Hi.', createdAt: 1, author: 'Sam' },
      { id: 'm2', role: 'assistant', content: 'Hello.', createdAt: 2, meta: { model: 'small', durationMs: 900 }, author: 'Ada', characterId: 'ada', cut: true, direction: 'time', swipes: { index: 1, count: 2 } },
    ]);
  });

  it('reads an answer encoded before as the value itself, a "__proto__" key inside as plain data', async () => {
    const api = makeApi();
    const socket = FakeSocket.made[0]!;
    socket.open();
    const listed = api.characters.list();
    const characters = [{ id: 'ada', name: 'Ada', tags: ['a'], extra: undefined }, JSON.parse('{"id":"bo","__proto__":{"polluted":true}}')];
    socket.answer({ t: 'result', id: 1, ok: true, value: new EncodedValue(characters) });
    const [ada, bo] = (await listed) as unknown as Record<string, unknown>[];
    // `toEqual` treats an undefined field like a missing one, so this holds whichever way `extra`
    // comes back.
    expect(ada).toEqual({ id: 'ada', name: 'Ada', tags: ['a'] });
    expect(Object.keys(bo!)).toEqual(['id', '__proto__']);
    expect(Object.getPrototypeOf(bo)).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads no encoded answer nested inside another', () => {
    const inner = new ExtData(ENCODED_VALUE_TYPE, encode('deep'));
    const nested = encode({ value: new ExtData(ENCODED_VALUE_TYPE, encode([inner])) });
    // Only the outer value is unpacked. The inner one stays an `ExtData`, so decoding goes one
    // layer deep.
    expect(decodeFrame(nested)).toEqual({ value: [inner] });
  });

  it('leaves a missing optional argument and undefined fields missing', () => {
    const api = makeApi();
    const socket = FakeSocket.made[0]!;
    socket.open();
    void api.mood.read('She smiles.', undefined);
    void api.settings.update({ connection: { model: undefined, kind: 'ollama' } });
    // The arrays must match in length, so the trailing undefined has to be cut off, not sent as
    // null.
    expect(socket.sent.map((frame) => frame.args)).toEqual([['She smiles.'], [{ connection: { kind: 'ollama' } }]]);
  });
});

/** A page's bridge whose document hands its listeners to the test, so that it can drop files on it. */
function makeDroppingApi() {
  // Keyed by event type, so a second listener for the same type would replace the first.
  const listeners = new Map<string, (event: unknown) => void>();
  const doc = { querySelector: () => null, addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener) };
  const win = { location: { protocol: 'http:', host: '127.0.0.1:4000', href: 'http://127.0.0.1:4000/#/' }, addEventListener: () => {} } as unknown as Window;
  return { api: createApi('tok-1', doc as unknown as Document, win), win, listeners };
}

describe('the session a page names', () => {
  it('offers its token as the subprotocol of every socket, a reconnected one too, and sends it with its own requests', async () => {
    const { api, win, listeners } = makeDroppingApi();
    FakeSocket.made[0]!.drop();
    await vi.advanceTimersByTimeAsync(500);
    // The second entry is the reconnect, which must offer the same token as the first socket.
    expect(FakeSocket.made.map((socket) => [socket.url, socket.protocols])).toEqual([
      ['ws://127.0.0.1:4000/bridge', ['mirthwell.tok-1']],
      ['ws://127.0.0.1:4000/bridge', ['mirthwell.tok-1']],
    ]);

    const asked: Array<[string, RequestInit]> = [];
    vi.stubGlobal('fetch', (address: string, init: RequestInit) => {
      asked.push([address, init]);
      return Promise.resolve(new Response(JSON.stringify({ path: '/staged/a.png' })));
    });
    const picked = new File(['x'], 'a.png');
    // The drop must come before `pathForFile`, which gives a path only for a file the page saw
    // dropped.
    listeners.get('drop')!({ dataTransfer: { files: [picked] } });
    expect(await api.characters.pathForFile(picked, 'card')).toBe('/staged/a.png');
    // The fake window has no `open` of its own, so the one called here was put there by
    // `createApi`; it turns the address into a request to /external.
    win.open('https://example.org/');
    expect(asked.map(([address, init]) => [address.split('?')[0], init.headers])).toEqual([
      ['/upload', { 'X-Mirthwell-Session': 'tok-1' }],
      ['/external', { 'X-Mirthwell-Session': 'tok-1' }],
    ]);
  });
});

describe('handing over a dropped file', () => {
  it('names a file that cannot be read as a body, such as a dropped folder, and never hands over one the page made', async () => {
    const { api, listeners } = makeDroppingApi();
    const folder = new File([], 'Cards');
    listeners.get('drop')!({ dataTransfer: { files: [folder] } });
    // What makes the file unreadable here is the failing fetch; the empty `File` only plays the
    // folder's part.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(api.characters.pathForFile(folder, 'card')).rejects.toThrow(UPLOAD_UNREADABLE);
    // This file never went through a drop, so the answer is an empty path, even though fetch still
    // rejects.
    expect(await api.characters.pathForFile(new File(['x'], 'made.png'), 'card')).toBe('');
  });
});

describe('isSamePage', () => {
  // Scheme, host, port and path decide; query and fragment do not count. A target that cannot be
  // parsed is simply not the same page.
  it.each([
    ['http://127.0.0.1:4000/#/settings', 'http://127.0.0.1:4000/#/', true],
    ['http://127.0.0.1:4000/?x=1', 'http://127.0.0.1:4000/', true],
    ['http://127.0.0.1:4000/other', 'http://127.0.0.1:4000/', false],
    ['http://127.0.0.1:4001/', 'http://127.0.0.1:4000/', false],
    ['https://127.0.0.1:4000/', 'http://127.0.0.1:4000/', false],
    ['not an address', 'http://127.0.0.1:4000/', false],
  ])('%s from %s: %s', (target, current, same) => {
    expect(isSamePage(target, current)).toBe(same);
  });
});
