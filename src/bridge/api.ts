import { API_MEMBERS, type CHANNEL_TABLE, type Channel, type ChannelAnswer, type ChannelArgs } from '../core/channels.js';
import { isRecord } from '../core/json.js';
import { SESSION_HEADER, SESSION_PROTOCOL_PREFIX } from '../core/session.js';
import { UPLOAD_LIMITS, UPLOAD_TOO_LARGE, UPLOAD_UNREADABLE, type UploadPurpose } from '../core/uploads.js';
import { readWindowColors, type WindowColors } from '../core/windowColors.js';
import { decodeFrame, encodeFrame, readableFields } from '../core/wire.js';

type Listener = (payload: unknown) => void;
/** `sent` marks a call whose frame went out on the current socket; only those are lost when it closes. */
type Pending = { channel: string; sent: boolean; resolve: (value: unknown) => void; reject: (error: Error) => void };
type Outgoing = { bytes: Uint8Array; id?: number };
type Frame =
  | { t: 'result'; id: number; ok: true; value: unknown }
  | { t: 'result'; id: number; ok: false; message: string }
  | { t: 'event'; ch: string; payload: unknown }
  | { t: 'focus' };

type Table = typeof CHANNEL_TABLE;

/** A member of `api` as its channel's kind makes it: an invocation, a one-way message or a subscription. */
type MemberOf<C extends Channel> = Table[C]['kind'] extends 'invoke'
  ? (...args: ChannelArgs<C>) => Promise<ChannelAnswer<C>>
  : Table[C]['kind'] extends 'send'
    ? (...args: ChannelArgs<C>) => void
    : (listener: (payload: ChannelAnswer<C>) => void) => () => void;

/** The members of one group, each named as the table names it; the group null holds those at the top. */
type Members<Group extends string | null> = { [C in Channel as Table[C]['group'] extends Group ? Table[C]['name'] : never]: MemberOf<C> };

type GroupName = Exclude<Table[Channel]['group'], null>;

/** The page's whole road to the backend: one typed member per channel, in groups named after the channels. */
export type Api = Members<null> & { [Group in GroupName]: Members<Group> } & {
  /** The operating system's name: "darwin", "win32" or "linux". */
  platform: string;
  characters: {
    /** The staged path of a file the user picked or dropped for the purpose, or "" for a file the page made. */
    pathForFile(file: File, purpose: UploadPurpose): Promise<string>;
  };
};

const RECONNECT_MS = 500;
const UNREADABLE_ANSWER = 'The window could not read the answer from Mirthwell. Try again.';

/** The bridge of a page whose session has `token`: its socket and its own requests name it. */
export function createApi(token: string, doc: Document = document, win: Window = window): Api {
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<Listener>>();
  const waiting: Outgoing[] = [];
  let socket: WebSocket | null = null;
  let nextId = 1;

  function connect(): void {
    const ws = new WebSocket(`${win.location.protocol === 'https:' ? 'wss' : 'ws'}://${win.location.host}/bridge`, [SESSION_PROTOCOL_PREFIX + token]);
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      socket = ws;
      for (const frame of waiting.splice(0)) transmit(ws, frame);
    };
    ws.onmessage = (message) => read(new Uint8Array(message.data as ArrayBuffer));
    ws.onclose = () => {
      socket = null;
      // Calls still waiting to go out keep waiting for the next socket; they were never seen by the backend.
      for (const [id, call] of pending) {
        if (!call.sent) continue;
        pending.delete(id);
        call.reject(new Error(`Error invoking remote method '${call.channel}': Error: The connection to Mirthwell was lost. Try again.`));
      }
      setTimeout(connect, RECONNECT_MS);
    };
  }

  /** A frame that cannot be read still ends the call it answers, when its id can be made out. */
  function read(bytes: Uint8Array): void {
    let frame: unknown;
    try {
      frame = decodeFrame(bytes);
    } catch {
      const { id } = readableFields(bytes);
      const call = typeof id === 'number' ? pending.get(id) : undefined;
      if (!call) return;
      pending.delete(id as number);
      call.reject(new Error(`Error invoking remote method '${call.channel}': Error: ${UNREADABLE_ANSWER}`));
      return;
    }
    if (isRecord(frame)) receive(frame as Frame);
  }

  function receive(frame: Frame): void {
    if (frame.t === 'result') {
      const call = pending.get(frame.id);
      if (!call) return;
      pending.delete(frame.id);
      if (frame.ok) call.resolve(frame.value);
      else call.reject(new Error(frame.message));
    } else if (frame.t === 'event') {
      for (const listener of [...(listeners.get(frame.ch) ?? [])]) listener(frame.payload);
    } else if (frame.t === 'focus') {
      win.focus();
    }
  }

  function transmit(ws: WebSocket, frame: Outgoing): void {
    ws.send(frame.bytes);
    const call = frame.id === undefined ? undefined : pending.get(frame.id);
    if (call) call.sent = true;
  }

  function write(message: unknown, id?: number): void {
    const frame = { bytes: encodeFrame(message), id };
    if (socket && socket.readyState === WebSocket.OPEN) transmit(socket, frame);
    else waiting.push(frame);
  }

  const invoke = (channel: string) => (...args: unknown[]) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { channel, sent: false, resolve, reject });
      write({ t: 'invoke', id, ch: channel, args: withoutMissingTail(args) }, id);
    });
  const send = (channel: string) => (...args: unknown[]) => write({ t: 'send', ch: channel, args: withoutMissingTail(args) });
  const subscribe = (channel: string) => (listener: Listener) => {
    // Each call wraps the listener, so removing one subscription never removes another of the same function.
    const own: Listener = (payload) => listener(payload);
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(own);
    return () => {
      listeners.get(channel)?.delete(own);
    };
  };

  const platform = doc.querySelector('meta[name="mirthwell-platform"]')?.getAttribute('content') ?? '';
  type Member = (...args: never[]) => unknown;
  // Built from the table at run time; the table's types say what each member takes and gives.
  const members: Record<string, Member> = {};
  const groups: Record<string, Record<string, Member>> = {};
  for (const member of API_MEMBERS) {
    const fn = member.kind === 'invoke' ? invoke(member.channel) : member.kind === 'send' ? send(member.channel) : subscribe(member.channel);
    if (member.group === null) members[member.name] = fn;
    else (groups[member.group] ??= {})[member.name] = fn;
  }
  const sendColors = members.setWindowColor as (colors: WindowColors) => void;
  members.setWindowColor = (colors: WindowColors) => {
    const valid = readWindowColors(colors);
    if (valid) doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', valid.background);
    sendColors(colors);
  };
  win.addEventListener('focus', () => write({ t: 'focused' }));
  sendLinksOut(doc, win, token);
  const fromUser = watchUserFiles(doc);
  groups.characters!.pathForFile = (file: File, purpose: UploadPurpose) => (fromUser.has(file) ? uploadFile(file, purpose, token) : Promise.resolve(''));
  connect();
  return { platform, ...members, ...groups } as unknown as Api;
}

/** The app never opens a second window: web links go to the system browser through the backend, others nowhere. */
function sendLinksOut(doc: Document, win: Window, token: string): void {
  const openOutside = (address: string) => {
    if (!/^https?:\/\//i.test(address)) return;
    void fetch(`/external?url=${encodeURIComponent(address)}`, { method: 'POST', credentials: 'same-origin', headers: { [SESSION_HEADER]: token } });
  };
  win.open = (address?: string | URL) => {
    if (address !== undefined) openOutside(String(address));
    return null;
  };
  const followLink = (event: MouseEvent) => {
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    // A download link saves its bytes and leaves the view where it is.
    if (!link || link.hasAttribute('download')) return;
    const inNewWindow = (link.target !== '' && link.target !== '_self') || event.button !== 0 || event.shiftKey || event.ctrlKey || event.metaKey;
    // Only moves between the page's own hash routes navigate the view.
    if (!inNewWindow && isSamePage(link.href, win.location.href)) return;
    event.preventDefault();
    if (new URL(link.href, win.location.href).origin !== win.location.origin) openOutside(link.href);
  };
  doc.addEventListener('click', followLink, true);
  doc.addEventListener('auxclick', followLink, true);
}

/** Same scheme, host with port and path; query and fragment may differ. Any address that does not parse is another page. */
export function isSamePage(target: string, current: string): boolean {
  try {
    const a = new URL(target);
    const b = new URL(current);
    return a.protocol === b.protocol && a.host === b.host && a.pathname === b.pathname;
  } catch {
    return false;
  }
}

/** A missing optional argument stays missing rather than arriving as null. */
function withoutMissingTail(args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end);
}

/** Remembers the files the user picked or dropped: only those have a place on disk; a file the page made has none. */
function watchUserFiles(doc: Document): WeakSet<File> {
  const files = new WeakSet<File>();
  const keep = (list: FileList | null | undefined) => {
    for (const file of Array.from(list ?? [])) files.add(file);
  };
  doc.addEventListener('change', (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.type === 'file') keep(target.files);
  }, true);
  doc.addEventListener('drop', (event) => keep(event.dataTransfer?.files), true);
  return files;
}

/** Hands a file's bytes to the backend's staging area and resolves with its path there. */
async function uploadFile(file: File, purpose: UploadPurpose, token: string): Promise<string> {
  // The backend refuses it too, but a refusal in the middle of an upload may reach the page only as a broken connection.
  if (file.size > UPLOAD_LIMITS[purpose]) throw new Error(UPLOAD_TOO_LARGE);
  const address = `/upload?name=${encodeURIComponent(file.name)}&for=${purpose}`;
  // A dropped folder, or a file gone from the disk, cannot be read as a body.
  const answer = await fetch(address, { method: 'POST', body: file, credentials: 'same-origin', headers: { [SESSION_HEADER]: token } }).catch(() => {
    throw new Error(UPLOAD_UNREADABLE);
  });
  if (!answer.ok) throw new Error(answer.status === 413 ? UPLOAD_TOO_LARGE : 'This file could not be handed to Mirthwell.');
  const { path } = (await answer.json()) as { path: string };
  return path;
}
