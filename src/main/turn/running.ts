/**
 * The running replies and card writes by request id, each with its abort handle; "chat:cancel" and the busy
 * test read it. A reply also notes the chat it is written in, so that a deletion can ask about that chat.
 */
export class RunningRequests extends Map<string, AbortController> {
  readonly #chats = new Map<string, string>();

  /** Enters a reply together with the chat it is written in. */
  enterReply(requestId: string, controller: AbortController, chatId: string): this {
    super.set(requestId, controller);
    this.#chats.set(requestId, chatId);
    return this;
  }

  /** The chats in which a reply is being written now. */
  replyingChats(): Set<string> {
    return new Set([...this.#chats].filter(([requestId]) => this.has(requestId)).map(([, chatId]) => chatId));
  }

  override delete(requestId: string): boolean {
    this.#chats.delete(requestId);
    return super.delete(requestId);
  }

  override clear(): void {
    this.#chats.clear();
    super.clear();
  }
}

export const runningChats = new RunningRequests();

/** True while a reply or a card is being written. */
export function modelBusy(): boolean {
  return runningChats.size > 0;
}

let stopReadings: () => void = () => {};

/** Plugs in the stop of the background readings of story, tastes and scene, once they exist. */
export function setStopNoticing(stop: () => void): void {
  stopReadings = stop;
}

/** Stops the background readings of story, tastes and scene; nothing until they are plugged in. */
export function stopNoticing(): void {
  stopReadings();
}
