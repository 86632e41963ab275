/** What the first run's guide says at each step, from what the user is doing. */
import type { EngineJob } from '../../../core/answers.js';
import type { ConnectionChoice } from '../../components/connection/index.js';
import type { MascotMood } from '../../components/mascot/index.js';

export interface GuideLine {
  title: string;
  text: string;
  mood: MascotMood;
}

export type Step = 0 | 1 | 2;

export interface GuideInput {
  step: Step;
  /** The name the guide greets, trimmed; empty before one is typed. */
  greeted: string;
  /** "Mac", "PC" or "computer". */
  device: string;
  /** The picker's choice as the screen applied it. */
  choice: ConnectionChoice;
  /** The engine's download job as it stands. */
  job: EngineJob | null;
  /** The sentence of the engine's last failed download or removal, "" when none. */
  engineError: string;
  /** A download ended with a new model in the engine's list. */
  arrived: boolean;
}

const CONNECT_TITLE = 'Where should replies come from?';

function connectLine({ device, choice, job, engineError, arrived }: GuideInput): GuideLine {
  const line = (text: string, mood: MascotMood = 'idle', title = CONNECT_TITLE): GuideLine => ({ title, text, mood });
  // Elsewhere, a local download that runs on is still worth a word.
  const meanwhile = (text: string) => (job ? `${text} The download goes on meanwhile.` : text);
  const found = (choice.found ?? 0) > 0;

  if (choice.kind === 'cloud') {
    const service = choice.service ?? '';
    if (choice.failed) return line(meanwhile(`That did not work with ${service}. The reason is written just below.`), 'worried');
    if (found) {
      const text = `${service} answers. Pick a model in the list, then press Continue. Keep in mind that what you write is sent to ${service}.`;
      return line(meanwhile(text), 'happy', 'Your key works!');
    }
    return line(
      meanwhile(
        `Here ${service} writes the replies: nothing to download, and it is quick on any computer. It takes a key of your own, and what you write is sent to ${service} instead of staying on this ${device}.`,
      ),
    );
  }

  if (choice.kind === 'custom') {
    if (found) {
      const where = choice.leaves ? 'What you write is sent to that server to write the replies.' : `Nothing you write leaves this ${device}.`;
      return line(meanwhile(`That server answers. Pick one of its models, then press Continue. ${where}`), 'happy', 'Found it!');
    }
    const where = choice.leaves
      ? 'This address is another computer: what you write is sent there to write the replies.'
      : `At this address, nothing you write leaves this ${device}.`;
    return line(
      meanwhile(`This one is for a program you already run yourself, like LM Studio or KoboldCpp: give me its address, and I ask it for its models. ${where}`),
    );
  }

  if (job) {
    if (job.step === 'engine') return line('First the engine: the program that runs models. This part is quick.', 'waiting');
    if (job.step === 'model') return line('Now the model itself. This is the long part: I am keeping an eye on it, you can do something else meanwhile.', 'waiting');
    if (job.step === 'finishing') return line('Almost there: I am checking that everything arrived whole.', 'waiting');
    return line('Putting the engine in place…', 'waiting');
  }
  if (engineError) return line('That did not work. The reason is written just below; most of the time, trying again is enough.', 'worried');
  if (arrived) return line('Your model is ready. Press Continue, and let us pick a story.', 'happy', 'It is here!');
  return line(
    `A character needs a model to write its replies. The first choice is the simple one: I download what it takes, and nothing you write leaves this ${device}. You can change all this later in Settings.`,
  );
}

/** The guide's line, chosen afresh from everything it reads. */
export function guideLine(input: GuideInput): GuideLine {
  if (input.step === 0) {
    if (input.greeted) {
      return {
        title: `Nice to meet you, ${input.greeted}!`,
        text: 'That is what characters will call you. You can change it anytime, and even be several people.',
        mood: 'happy',
      };
    }
    return {
      title: 'Welcome to Mirthwell',
      text: `Hi! Here you chat with characters that live on your own ${input.device}: no account, no terminal. Three short steps and you are in. First: what should they call you?`,
      mood: 'idle',
    };
  }
  if (input.step === 1) return connectLine(input);
  return {
    title: 'Which story do you want to start with?',
    text: 'Last step! These stories come with the app. The others wait for you in the library, where you can also import cards or write your own.',
    mood: 'idle',
  };
}
