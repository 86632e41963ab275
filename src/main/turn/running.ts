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

  /** True while a reply or a card is being written. */
  busy(): boolean {
    return this.size > 0;
  }

  override clear(): void {
    this.#chats.clear();
    super.clear();
  }
}

/** The registry of one backend's running replies and card writes. */
export function createRunningRequests(): RunningRequests {
  return new RunningRequests();
}
