/** The help page's fixed texts: the words of the app, the common troubles, and the update line. */
import type { UpdateStatus } from '../../../../core/answers.js';

/**
 * One row of a help list, used for the words and for the troubles. Both fields are plain strings
 * and are rendered as text, so markup or a link written into them would show up literally.
 */
export interface Entry {
  /**
   * Also the row's React key on the help page, so it has to be unique within its list. The two
   * lists are drawn separately and may repeat each other's terms.
   */
  term: string;
  meaning: string;
}

/**
 * Shown in array order. The meanings quote names from the interface, such as "Settings ›
 * Connection", "Memory tab" and "Reply length", as plain text, so renaming one of those means
 * changing it here by hand.
 */
export const WORDS: readonly Entry[] = [
  {
    term: 'Character',
    meaning:
      'Who you talk to: a name, a personality, a way of speaking and the first thing they say. You can write one yourself, have one written from a sentence, or import one.',
  },
  {
    term: 'Character card',
    meaning:
      'A character saved as a file, most often a PNG picture with the character hidden inside. People share them online. Drop one into the Library and the character is yours; cards of the community card format work here.',
  },
  {
    term: 'Persona',
    meaning: 'Who you are in the story: a name and a few words the character should know about you. You can have several and switch between them.',
  },
  {
    term: 'Model',
    meaning:
      'The program that writes the replies, on your computer (Mirthwell downloads one in Settings › Connection, or uses LM Studio) or at an online service. A larger model writes better, more slowly, and needs more memory.',
  },
  {
    term: 'Greeting',
    meaning: "The character's first message, which opens every new chat. A character can have several: switch between them with the arrows under the first message.",
  },
  {
    term: 'Version',
    meaning: 'Another try at the same reply. The arrows under the last reply write a new one and keep the old ones.',
  },
  {
    term: 'Directing the scene',
    meaning:
      'The buttons above the message box move the story along without you writing it. "More…" lets the character carry on by itself; "Something happens", "Somewhere else" and "Later…" tell the next reply where to go, and you can still send a message along.',
  },
  {
    term: 'OOC',
    meaning:
      'Out of character: a word to the AI itself, outside the story, in brackets, as in "(OOC: write longer replies)" or "(OOC: describe the room first)". The OOC button above the message box writes the brackets for you. It works for a moment; for good, change Reply length or the system prompt.',
  },
  {
    term: 'Context',
    meaning: 'How much the model can read at once, counted in tokens (pieces of words). The bar under the message box shows how full it is.',
  },
  {
    term: 'Memory',
    meaning:
      'When a chat grows longer than the context, its oldest messages are summed up so the character does not forget them. You can read and correct the summary in the Memory tab.',
  },
  {
    term: 'Tastes',
    meaning:
      'Short tags about how you like to play, such as "slow burn" or "short replies", which the app can learn from your chats and tell every character. It is a beta option, off until you turn it on in Settings › Adapts to you, where every tag is shown and can be taken out.',
  },
  {
    term: 'Lorebook',
    meaning:
      "Notes about the character's world: places, people, rules. Each note is given to the model only when the chat mentions it, so a big world does not fill the context.",
  },
  {
    term: 'System prompt',
    meaning: 'The standing instructions given to the model before every chat, such as "stay in character". The one that comes with the app works, and you never have to touch it.',
  },
];

/**
 * Here the term is the symptom as a user would put it, and the meaning gives the cause or the
 * remedy. These texts also name buttons and panels literally, such as "Continue" and the right
 * panel, and must follow them when they are renamed.
 */
export const TROUBLES: readonly Entry[] = [
  {
    term: 'A reply stops in the middle of a sentence',
    meaning: 'It ran into the length limit. Press Continue under the message for the rest, or make replies longer with Reply length in the right panel.',
  },
  {
    term: 'The character forgot something',
    meaning:
      'Open the Memory tab in the right panel: it shows what remains of the older messages, and you can add what is missing in a sentence. What must never be forgotten belongs in your persona or in the character.',
  },
  {
    term: 'Replies are slow',
    meaning:
      'With a model on your computer, speed depends on the computer and on the size of the model. Shorter replies come sooner, a smaller model is faster, and an online service is usually the fastest.',
  },
  {
    term: 'The character speaks for me',
    meaning:
      'Edit the reply and cut that part, or have another version written with the arrows. Models copy what they see, so a first message that never speaks for you sets the tone.',
  },
  {
    term: 'Nothing happens when I send a message',
    meaning:
      'The dot at the bottom left says whether the app reaches the model. When it is not green, open Settings › Connection: no model may be downloaded yet, or the chosen server (LM Studio…) may not be running.',
  },
];

/**
 * `action` selects the handler in the help page's update line, and "install" also gives the button
 * its primary look. Leaving `disabled` out means the button can be pressed.
 */
export type UpdateButton = { label: 'Check for updates' | 'Download' | 'Restart to update'; action: 'check' | 'download' | 'install'; disabled?: boolean };

/** The update line's sentence (null for none) and its one button (null for none); null for no line at all. */
export function updateLine(status: UpdateStatus): { sentence: string | null; error: boolean; button: UpdateButton | null } | null {
  // Shared by the idle, checking and error cases, so the wording stays the same across them.
  const check: UpdateButton = { label: 'Check for updates', action: 'check' };
  const download: UpdateButton = { label: 'Download', action: 'download' };
  // There is no default case on purpose of the types: the return type allows null but not
  // undefined, so with strict null checks a new state without a case here fails to compile.
  switch (status.state) {
    // Null for the whole line, unlike a null sentence: the help page then draws neither text nor
    // button.
    case 'unavailable':
      return null;
    case 'idle':
      // Being idle does not prove that the app is up to date. Until a check has finished,
      // `checkedAt` is null and the button stands without a sentence.
      return { sentence: status.checkedAt !== null ? 'This is the latest version.' : null, error: false, button: check };
    case 'checking':
      // A copy of the check button, disabled, so it stays in place under the same label but cannot
      // start a second check while one is running.
      return { sentence: 'Looking for a new version…', error: false, button: { ...check, disabled: true } };
    case 'available':
      // Finding a version does not start the download; the user does that with this button. A
      // version "2.1.0" gives "Version 2.1.0 is out."
      return { sentence: `Version ${status.version} is out.`, error: false, button: download };
    case 'downloading':
      // No button while the download runs, so it can be neither started twice nor cancelled from
      // this line. The percentage is printed as it comes, without rounding: 42 reads "42%".
      return { sentence: `Downloading version ${status.version}… ${status.percent}%`, error: false, button: null };
    case 'ready':
      // The one state that offers the install action. The sentence mentions the restart because
      // pressing the button closes the running app.
      return {
        sentence: `Version ${status.version} is ready: restart the app to use it.`,
        error: false,
        button: { label: 'Restart to update', action: 'install' },
      };
    case 'error':
      // A version in the error status means an update was already known, so the button offers the
      // download again. Without one there is nothing to download, and the way on is a new check.
      // The `error` flag makes the help page style the message as an error.
      return { sentence: status.message, error: true, button: status.version ? download : check };
  }
}
