import { recallPassages, messagePassages, type Passage, type Unit } from './meaningText.js';

/** The newest passages of a chat's old messages, kept from one turn to the next. */
export interface PassageWindow {
  /** The same passages as `recallPassages(contents, most)`. */
  passagesOf(contents: readonly string[]): readonly Passage[];
}

/**
 * The last `most` passages of the newest messages are the last `most` of those kept before and the new
 * messages' own, so a turn that only added messages reads only those. Any other change (an edit, a
 * deletion, another chat) is seen in the kept messages' texts and read again from the end.
 */
export function createPassageWindow(most: number): PassageWindow {
  // Each message's passages by its text, for as many messages as the window holds passages.
  const known = new Map<string, Unit[]>();
  // The texts of the messages from `from` on that the kept passages came from, by their place in the chat.
  let from = 0;
  let texts: string[] = [];
  let passages: Passage[] = [];

  const unchanged = (contents: readonly string[]): boolean => {
    if (contents.length < from + texts.length) return false;
    for (let index = 0; index < texts.length; index++) if (contents[from + index] !== texts[index]) return false;
    return true;
  };

  const keep = (contents: readonly string[], kept: Passage[]): void => {
    passages = kept.length > most ? kept.slice(-most) : kept;
    // Fewer passages than the window holds came from the whole chat, whose every text then counts.
    from = passages.length >= most ? passages[0]!.message : 0;
    texts = contents.slice(from);
  };

  const read = (contents: readonly string[]): void => {
    if (!unchanged(contents)) {
      keep(contents, recallPassages(contents, most, known));
      return;
    }
    const end = from + texts.length;
    if (end === contents.length) return;
    const added: Passage[] = [];
    for (let message = end; message < contents.length; message++) {
      for (const unit of messagePassages(contents[message]!, known)) added.push({ ...unit, message });
    }
    keep(contents, passages.concat(added));
  };

  return {
    passagesOf(contents) {
      read(contents);
      while (known.size > most) known.delete(known.keys().next().value!);
      return passages;
    },
  };
}
