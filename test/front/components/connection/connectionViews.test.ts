/*
 * Checks the pure functions behind the connection screen by feeding them plain values and
 * comparing the texts, flags and ids they return, with nothing rendered. The picker cases start
 * from one complete set of fields and change only what a row names, so a differing result comes
 * from that change. The state of the local engine travels separately, as a second argument built
 * by a fixture, and null there means the engine has not answered yet. The closing cases cover the
 * words for the computer's hardware and for the step of a download.
 */
import { describe, expect, it } from 'vitest';
import type { EngineJob } from '../../../../src/core/answers.js';
import { GIB, offersFor } from '../../../../src/core/models.js';
import {
  destination,
  fallbackPick,
  ollamaPill,
  pickerViews,
  type PickerFields,
} from '../../../../src/front/components/connection/connectionViews.js';
import { hardwareLine, stepText } from '../../../../src/front/components/connection/engineTexts.js';
import { engineStatus } from '../../fixtures.js';

/**
 * The ids count up from zero, so two models are m0 and m1. Cases below that pick 'm1' need a count
 * of at least two.
 */
const models = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `m${i}` }));

describe('the pill beside "On this computer"', () => {
  // The flag follows the model count, not the state: 'stopped' with two models is still good,
  // while 'yours' and 'running' with none are not. The singular "1 model" has its own rows.
  it.each([
    ['unsupported', 0, 'Not available', false],
    ['missing', 0, 'One download', false],
    ['yours', 0, 'Your Ollama · 0 models', false],
    ['yours', 1, 'Your Ollama · 1 model', true],
    ['yours', 3, 'Your Ollama · 3 models', true],
    ['running', 0, 'No model yet', false],
    ['running', 1, 'Ready · 1 model', true],
    ['stopped', 2, 'Ready · 2 models', true],
    ['stopped', 0, 'No model yet', false],
  ] as const)('%s with %i models: %s', (state, count, text, good) => {
    expect(ollamaPill(engineStatus({ state, models: models(count) }))).toEqual({ text, good });
  });

  it('is absent before the engine answered', () => {
    expect(ollamaPill(null)).toBeNull();
  });
});

describe('where the chats go', () => {
  it.each([
    ['custom', 'http://localhost:1234/v1', null],
    ['custom', 'http://[::1]:8080/v1', null],
    ['custom', ' http://127.1.2.3/v1 ', null],
    ['custom', 'http://192.168.1.20:1234/v1', '192.168.1.20:1234'],
    ['custom', 'https://models.example.org:443/v1', 'models.example.org'],
    ['custom', 'not an address', 'that server'],
    ['cloud', '', 'Claude'],
    ['ollama', 'http://192.168.1.20:1234/v1', null],
  ] as const)('%s at %j: %s', (kind, customUrl, where) => {
    // The provider is fixed for all rows, so the custom and ollama rows also prove that it is
    // ignored there. The last ollama row does the same for a leftover custom address.
    expect(destination({ kind, providerId: 'anthropic', customUrl })).toBe(where);
  });
});

describe('the picker’s derived values', () => {
  // The starting point is a choice that can be saved: the test succeeded, nothing is running and
  // 'b' is in the list. Changing a value here shifts the meaning of every row that spreads over
  // it.
  const fields: PickerFields = {
    kind: 'custom',
    providerId: 'openrouter',
    customUrl: 'http://127.0.0.1:1234/v1',
    model: 'b',
    status: { ok: true, models: [{ id: 'a' }, { id: 'b', name: 'Bee Large' }] },
    checking: false,
    keys: { slots: [], persistent: true },
    typedKey: '',
    wantsCustomKey: false,
    modelSearch: '',
  };

  // The chosen id must match a listed one exactly, so 'B' fails against 'b'. For the local engine
  // the list is m0 and m1 from its status, which is why 'b' fails there although the server's test
  // result still lists it.
  it.each([
    ['a listed model', {}, true],
    ['a check running', { checking: true }, false],
    ['no model chosen', { model: null }, false],
    ['a model only alike in case', { model: 'B' }, false],
    ['a failed test', { status: { ok: false, error: 'No.' } }, false],
    ['the local engine’s models', { kind: 'ollama', model: 'm1' }, true],
    ['the local engine without the model', { kind: 'ollama', model: 'b' }, false],
  ] as const)('can save with %s: %s', (_, change, can) => {
    expect(pickerViews({ ...fields, ...change } as PickerFields, engineStatus({ models: models(2) })).canSave).toBe(can);
  });

  // Null does not mean that saving is possible. A running check and a failure on screen both give
  // null here and yet cannot be saved in the table above; only a missing step by the user gets a
  // sentence.
  it.each([
    ['a listed model picked', {}, null],
    ['a check running', { checking: true, status: null }, null],
    ['a failure on screen', { status: { ok: false, error: 'No.' } }, null],
    ['a server without models', { status: { ok: true, models: [] } }, null],
    ['no model picked from a list', { model: null }, 'a model: pick one in the list'],
    ['a server not checked yet', { status: null }, 'the server to answer: press Check'],
    ['an online service without a key', { kind: 'cloud', status: null }, 'your key: paste it above, then press Check key'],
    ['an online service with a pasted key', { kind: 'cloud', status: null, typedKey: 'sk-1' }, 'your key to be checked: press Check key'],
    ['the local engine with models, none picked', { kind: 'ollama', model: null }, 'a model: pick one above'],
  ] as const)('says why the main button waits with %s', (_, change, reason) => {
    expect(pickerViews({ ...fields, ...change } as PickerFields, engineStatus({ models: models(2) })).waitsFor).toBe(reason);
  });

  it('says the local engine waits for a download when it holds no model, and nothing before its status is known', () => {
    // The fields still name 'b' as the model, so an empty engine list decides the text even when a
    // model is chosen.
    expect(pickerViews({ ...fields, kind: 'ollama' }, engineStatus({ models: [] })).waitsFor).toBe('a model: download one above');
    expect(pickerViews({ ...fields, kind: 'ollama' }, null).waitsFor).toBeNull();
  });

  it('searches ids and names, case aside', () => {
    // The match comes from the name "Bee Large", since the id 'b' does not contain the word. It
    // needs the search text trimmed as well as compared without case.
    expect(pickerViews({ ...fields, modelSearch: ' LARGE ' }, null).visibleModels.map((one) => one.id)).toEqual(['b']);
    expect(pickerViews({ ...fields, modelSearch: 'zz' }, null).visibleModels).toEqual([]);
  });

  it('opens the server’s key field when asked, with a key stored, or when a test speaks of an API key', () => {
    const shows = (change: Partial<PickerFields>) => pickerViews({ ...fields, ...change }, null).showCustomKey;
    expect(shows({})).toBe(false);
    expect(shows({ wantsCustomKey: true })).toBe(true);
    expect(shows({ keys: { slots: ['custom:http://127.0.0.1:1234'], persistent: true } })).toBe(true);
    // The wording of the error decides here, so rephrasing a message that mentions the API key can
    // stop the field from opening.
    expect(shows({ status: { ok: false, error: 'The server refused the API key.' } })).toBe(true);
    expect(shows({ status: { ok: false, error: 'The server did not answer.' } })).toBe(false);
  });

  it('reports the choice: service, whether chats leave, models found and a failure', () => {
    // The two models found are those of the base fields' successful test, and the loopback address
    // keeps the chats here.
    expect(pickerViews(fields, null).choice).toEqual({ kind: 'custom', service: null, leaves: false, found: 2, failed: false });
    expect(pickerViews({ ...fields, kind: 'cloud', status: { ok: false, error: 'No.' } }, null).choice).toEqual({
      kind: 'cloud',
      service: 'OpenRouter',
      leaves: true,
      found: null,
      failed: true,
    });
    // The fields still hold a successful test with two models, but for the local engine the count
    // comes from its own status. That is null here, so the count is unknown rather than 2 or 0.
    expect(pickerViews({ ...fields, kind: 'ollama' }, null).choice).toEqual({ kind: 'ollama', service: null, leaves: false, found: null, failed: false });
  });
});

describe('the model picked when the picked one is gone', () => {
  it('is the last built-in model here as Ollama lists it, else the first listed, else none', () => {
    // The built-in model is placed second and spelled with capitals. A pick that simply took the
    // first entry would fail, and so would one that returned an id in other letters than the list
    // has.
    const listed = [{ id: 'llama3.2:latest' }, { id: 'Gemma4:E2B-it-q4_K_M' }];
    expect(fallbackPick(engineStatus({ ...offersFor(32 * GIB, listed), models: listed }))).toBe('Gemma4:E2B-it-q4_K_M');
    expect(fallbackPick(engineStatus({ ...offersFor(32 * GIB, []), models: [{ id: 'llama3.2:latest' }] }))).toBe('llama3.2:latest');
    expect(fallbackPick(engineStatus({ ...offersFor(32 * GIB, []) }))).toBeNull();
  });
});

describe('the computer in a few words', () => {
  // The vendor's word is dropped in any case together with the spaces after it, but only at the
  // start of the name: "ShieldNVIDIA 2" stays whole. Sizes here are binary, so 12 * GIB reads as
  // 12 GB.
  it.each([
    ['macOS', { memoryBytes: 16 * GIB }, '16 GB of memory'],
    ['no card found', { memoryBytes: 8 * GIB, graphics: null }, '8 GB of memory · no graphics card found'],
    ['an NVIDIA card', { graphics: { name: 'nvidia  GeForce RTX 4070', memoryBytes: 12 * GIB } }, 'GeForce RTX 4070 · 12 GB'],
    ['another card', { graphics: { name: 'AMD Radeon RX 7800 XT', memoryBytes: 16 * GIB } }, 'AMD Radeon RX 7800 XT · 16 GB'],
    ['a name that only holds the word', { graphics: { name: 'ShieldNVIDIA 2', memoryBytes: 4 * GIB } }, 'ShieldNVIDIA 2 · 4 GB'],
  ])('%s', (_, fields, line) => {
    expect(hardwareLine(engineStatus(fields))).toBe(line);
  });

  it('is empty before the engine answered', () => {
    expect(hardwareLine(null)).toBe('');
  });
});

describe('the step of a download', () => {
  // Zero bytes by default stand for a size not yet known, and the text then leaves out the
  // amounts.
  const job = (step: EngineJob['step'], doneBytes = 0, totalBytes = 0): EngineJob => ({ model: 'm', step, doneBytes, totalBytes });
  // The total picks the unit for both numbers: 12,400,000 bytes read as 0.0 beside 1.6 GB but as
  // 12 beside 180 MB. Download sizes are decimal, so 1,580,000,000 becomes 1.6. 'finishing' shows
  // no amounts even when it has them, and a step unknown to the type is worded like the model
  // download.
  it.each([
    [job('engine', 12_400_000, 1_580_000_000), 'Downloading the engine · 0.0 of 1.6 GB'],
    [job('engine', 12_400_000, 180_000_000), 'Downloading the engine · 12 of 180 MB'],
    [job('engine'), 'Downloading the engine'],
    [job('unpacking'), 'Installing the engine…'],
    [job('starting'), 'Getting ready…'],
    [job('model', 2_300_000_000, 4_600_000_000), 'Downloading the model · 2.3 of 4.6 GB'],
    [job('model'), 'Downloading the model'],
    [job('finishing', 4_600_000_000, 4_600_000_000), 'Checking the download…'],
    [job('later' as EngineJob['step'], 1_000_000, 2_000_000), 'Downloading the model · 1 of 2 MB'],
  ])('%j', (shown, text) => {
    expect(stepText(shown)).toBe(text);
  });
});
