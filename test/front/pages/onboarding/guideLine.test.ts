/*
 * Checks the guide's title, text and mood for each situation of the first run, as one table.
 * guideLine is called with plain input and its result compared, with no store, timer or bridge
 * involved. Each row names only the fields that set it apart, and the helper at fills in the rest
 * from a neutral connection step. The rows also fix which condition wins when several hold at
 * once.
 */
import { describe, expect, it } from 'vitest';
import type { EngineJob } from '../../../../src/core/answers.js';
import type { ConnectionChoice } from '../../../../src/front/components/connection/index.js';
import { guideLine, type GuideInput } from '../../../../src/front/pages/onboarding/guideLine.js';

/**
 * The byte counts stay at zero because the lines checked here depend on the step of a job, not on
 * its progress.
 */
const job = (step: EngineJob['step']): EngineJob => ({ model: 'gemma4:e2b', step, doneBytes: 0, totalBytes: 0 });
const choice = (fields: Partial<ConnectionChoice> = {}): ConnectionChoice => ({ kind: 'ollama', service: null, leaves: false, found: null, failed: false, ...fields });
/**
 * An online service sets leaves to true, since what is written goes to that service. custom keeps
 * it false, and a row sets it for an address on another computer.
 */
const cloud = (fields: Partial<ConnectionChoice> = {}) => choice({ kind: 'cloud', service: 'Mistral', leaves: true, ...fields });
const custom = (fields: Partial<ConnectionChoice> = {}) => choice({ kind: 'custom', ...fields });
/**
 * The base is step 1 with the local engine, no job, no error and no arrival. An empty row
 * therefore gives the line for "nothing yet".
 */
const at = (fields: Partial<GuideInput>): GuideInput => ({ step: 1, greeted: '', device: 'Mac', choice: choice(), job: null, engineError: '', arrived: false, ...fields });

/**
 * The title for rows where the question is still open. Success replaces it; waiting and failure
 * keep it.
 */
const CONNECT = 'Where should replies come from?';
/**
 * Starts with a space because it is appended to a finished sentence.
 */
const MEANWHILE = ' The download goes on meanwhile.';
const CLOUD_IDLE =
  'Here Mistral writes the replies: nothing to download, and it is quick on any computer. It takes a key of your own, and what you write is sent to Mistral instead of staying on this Mac.';
/**
 * Ends with a space because a sentence about where the address leads follows it.
 */
const CUSTOM_IDLE = 'This one is for a program you already run yourself, like LM Studio or KoboldCpp: give me its address, and I ask it for its models. ';

describe('the guide’s line', () => {
  // Several rows pin down precedence. A running job hides an old engineError, and an engineError
  // hides arrived. With an online service or a custom server, a job only adds the "meanwhile"
  // sentence, and in step 2 it changes nothing. An online service that failed makes the guide
  // worried, while a custom address that failed keeps the idle line. An online service that
  // answers with found: 0 reads as if it had not been tested, because there is no model to pick.
  it.each<[string, Partial<GuideInput>, string, string, string]>([
    ['a greeted name', { step: 0, greeted: 'Sam' }, 'Nice to meet you, Sam!', 'That is what characters will call you. You can change it anytime, and even be several people.', 'happy'],
    [
      'no name yet',
      { step: 0 },
      'Welcome to Mirthwell',
      'Hi! Here you chat with characters that live on your own Mac: no account, no terminal. Three short steps and you are in. First: what should they call you?',
      'idle',
    ],
    ['an online service that failed', { choice: cloud({ failed: true }) }, CONNECT, 'That did not work with Mistral. The reason is written just below.', 'worried'],
    [
      'an online service with models',
      { choice: cloud({ found: 3 }) },
      'Your key works!',
      'Mistral answers. Pick a model in the list, then press Continue. Keep in mind that what you write is sent to Mistral.',
      'happy',
    ],
    ['an online service answering with no model', { choice: cloud({ found: 0 }) }, CONNECT, CLOUD_IDLE, 'idle'],
    ['an online service while the local download runs', { choice: cloud(), job: job('model') }, CONNECT, CLOUD_IDLE + MEANWHILE, 'idle'],
    [
      'a local server with models',
      { choice: custom({ found: 1 }) },
      'Found it!',
      'That server answers. Pick one of its models, then press Continue. Nothing you write leaves this Mac.',
      'happy',
    ],
    [
      'another computer with models, while a download runs',
      { choice: custom({ found: 2, leaves: true }), job: job('engine') },
      'Found it!',
      `That server answers. Pick one of its models, then press Continue. What you write is sent to that server to write the replies.${MEANWHILE}`,
      'happy',
    ],
    ['a local server that failed', { choice: custom({ failed: true }) }, CONNECT, `${CUSTOM_IDLE}At this address, nothing you write leaves this Mac.`, 'idle'],
    [
      'another computer, untested',
      { choice: custom({ leaves: true }) },
      CONNECT,
      `${CUSTOM_IDLE}This address is another computer: what you write is sent there to write the replies.`,
      'idle',
    ],
    ['the engine arriving', { job: job('engine') }, CONNECT, 'First the engine: the program that runs models. This part is quick.', 'waiting'],
    ['the model arriving', { job: job('model') }, CONNECT, 'Now the model itself. This is the long part: I am keeping an eye on it, you can do something else meanwhile.', 'waiting'],
    ['the download checked', { job: job('finishing') }, CONNECT, 'Almost there: I am checking that everything arrived whole.', 'waiting'],
    ['the engine unpacked', { job: job('unpacking') }, CONNECT, 'Putting the engine in place…', 'waiting'],
    ['the engine starting', { job: job('starting'), engineError: 'Old failure.' }, CONNECT, 'Putting the engine in place…', 'waiting'],
    [
      'a failed download',
      { engineError: 'The download broke off.', arrived: true },
      CONNECT,
      'That did not work. The reason is written just below; most of the time, trying again is enough.',
      'worried',
    ],
    ['a model that arrived', { arrived: true }, 'It is here!', 'Your model is ready. Press Continue, and let us pick a story.', 'happy'],
    [
      'the local engine, nothing yet',
      {},
      CONNECT,
      'A character needs a model to write its replies. The first choice is the simple one: I download what it takes, and nothing you write leaves this Mac. You can change all this later in Settings.',
      'idle',
    ],
    [
      'the stories',
      { step: 2, job: job('model') },
      'Which story do you want to start with?',
      'Last step! These stories come with the app. The others wait for you in the library, where you can also import cards or write your own.',
      'idle',
    ],
  ])('for %s', (_case, input, title, text, mood) => {
    // The whole object is compared, so a row fails if the mood is wrong even when both texts
    // match.
    expect(guideLine(at(input))).toEqual({ title, text, mood });
  });
});
