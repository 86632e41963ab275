/*
 * Drives the connection picker as a user would, against a fake backend that records each call by
 * channel. Each test starts with showPicker, which loads the saved connection into the settings
 * store, registers the backend's answers and only then renders. The tests then read two things:
 * what the screen shows, and which calls were made, in what order and with which arguments. Much
 * of the group is about keys: a typed key belongs to one server or provider, and it is stored only
 * after a test with it succeeded.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionDraft, KeysStatus } from '../../../../src/core/answers.js';
import type { ConnectionTestResult } from '../../../../src/core/modelInfo.js';
import { ConnectionPicker, type ConnectionChoice } from '../../../../src/front/components/connection/index.js';
import { useSettingsStore } from '../../../../src/front/stores/useSettingsStore.js';
import { fake, gate } from '../../fakeApi.js';
import { engineWith } from '../../fixtures.js';

/**
 * The first model listed is the one the picker falls back to, so the tests that save without
 * choosing expect local-model.
 */
const OK: ConnectionTestResult = { ok: true, models: [{ id: 'local-model' }, { id: 'other-model' }] };
const REFUSED = 'OpenRouter refused the API key.';
const NO_KEYS: KeysStatus = { slots: [], persistent: true };

/** The picker over a saved connection, with the backend's answers the test gives. */
async function showPicker(saved: Record<string, unknown> = {}, answers: { keys?: KeysStatus; test?: (draft: ConnectionDraft, key?: string) => unknown } = {}) {
  fake.setSettings({ connection: saved });
  // The settings must be in the store before the render, because the picker takes its starting
  // choice from the saved connection.
  await useSettingsStore.getState().load();
  fake.answer('keys:status', () => answers.keys ?? NO_KEYS);
  // Answers as if the given slot were now the only one filled, which is what makes the note about
  // a saved key appear after a save.
  fake.answer('keys:set', (slot: string) => ({ slots: [slot], persistent: true }));
  fake.answer('keys:remove', () => NO_KEYS);
  fake.answer('engine:status', () => engineWith([]));
  // A test may pass its own function here, which receives the draft and the typed key and can
  // answer differently from call to call.
  fake.answer('connection:test', answers.test ?? (() => OK));
  const saves = vi.fn();
  const looks: ConnectionChoice[] = [];
  const view = render(<ConnectionPicker saveLabel="Save" saved={saves} looking={(choice) => looks.push(choice)} />);
  // Returns once the picker has asked for the key status. Connection tests may still be under way
  // then, so callers wait for those themselves.
  await waitFor(() => expect(fake.callsOf('keys:status')).toHaveLength(1));
  return { ...view, saves, looks, user: userEvent.setup() };
}

/**
 * The arguments of each connection test: the draft, then the typed key. When no key is typed the
 * second argument is absent, so an expected call with one element also proves that no key was
 * sent.
 */
const tests = () => fake.callsOf('connection:test') as [ConnectionDraft, string?][];
const saveButton = () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
const channels = () => fake.calls.map((call) => call.channel);

describe('ConnectionPicker on a first start', () => {
  it('picks the local engine, waking it; offers 127.0.0.1:1234 for another server and OpenRouter online, untested without a key', async () => {
    const { user } = await showPicker();
    expect((screen.getByRole('radio', { name: 'On this computer' }) as HTMLInputElement).checked).toBe(true);
    // The argument true is what tells this status request to wake the engine, so it is checked
    // along with the call.
    await waitFor(() => expect(fake.callsOf('engine:status')).toEqual([[true]]));
    expect(screen.getByText('Your chats never leave this computer.')).toBeTruthy();

    await user.click(screen.getByRole('radio', { name: 'Another server' }));
    expect((screen.getByRole('textbox', { name: 'Server address' }) as HTMLInputElement).value).toBe('http://127.0.0.1:1234/v1');
    // Choosing this kind tests the suggested address without a click on Check; the model found
    // here is the result of that test.
    await screen.findByRole('radio', { name: 'local-model' });

    await user.click(screen.getByRole('radio', { name: 'Online service' }));
    expect((screen.getByRole('radio', { name: 'OpenRouter' }) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByRole('link', { name: 'Get your key from OpenRouter' }).getAttribute('href')).toBe('https://openrouter.ai/keys');
    expect(screen.getByText('Your chats are sent to OpenRouter to write the replies.')).toBeTruthy();
    // The one test counted is that of the other server. Switching to the online service must add
    // none, since there is no key to test with.
    expect(tests()).toHaveLength(1);
    expect(screen.queryByRole('radiogroup', { name: 'Model' })).toBeNull();
    expect(saveButton().disabled).toBe(true);
  });

  it('asks for the key status before its first check', async () => {
    await showPicker({ kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1', model: 'local-model' });
    await waitFor(() => expect(tests()).toHaveLength(1));
    // Compares the first call on each channel. Testing before the key status is known could run
    // without taking a stored key into account.
    expect(channels().indexOf('keys:status')).toBeLessThan(channels().indexOf('connection:test'));
  });

  it('replaces a saved model the server no longer lists by its first one', async () => {
    // The saved model is missing from the two the server lists, so the choice moves to the first
    // of them and not to an empty one.
    await showPicker({ kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1', model: 'gone' });
    expect(((await screen.findByRole('radio', { name: 'local-model' })) as HTMLInputElement).checked).toBe(true);
  });

  it('replaces a saved local model that is gone by the last built-in model here', async () => {
    await showPicker({ kind: 'ollama', model: 'gone' });
    // The engine's answer is changed after the render, so the picker has to ask again to see these
    // models. Leaving the local kind and returning to it makes it do so.
    fake.answer('engine:status', () => engineWith([{ id: 'llama3.2:latest' }, { id: 'gemma4:e2b-it-q4_K_M' }, { id: 'gemma4:12b-it-q4_K_M' }]));
    await act(async () => screen.getByRole('radio', { name: 'Another server' }).click());
    await act(async () => screen.getByRole('radio', { name: 'On this computer' }).click());
    // Three models are installed: one that is not built in and two that are. Medium is the later
    // of the two built-in ones, so it wins over both llama3.2 and Small.
    await waitFor(() => expect((screen.getByRole('radio', { name: /Gemma 4 · Medium/ }) as HTMLInputElement).checked).toBe(true));
    expect(saveButton().disabled).toBe(false);
  });
});

describe('checks', () => {
  it('drop a test answer that arrives after a newer check began', async () => {
    const first = gate<ConnectionTestResult>();
    // The counter separates the checks: the first hangs on the gate, and those after it answer at
    // once with one model called newer.
    let calls = 0;
    const { user } = await showPicker(
      { kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1', model: null },
      { test: () => (++calls === 1 ? first.promise : { ok: true, models: [{ id: 'newer' }] }) },
    );
    await waitFor(() => expect(tests()).toHaveLength(1));
    // Enter in the address field starts a second check while the first is still open.
    await user.type(screen.getByRole('textbox', { name: 'Server address' }), '{Enter}');
    await screen.findByRole('radio', { name: 'newer' });
    // The overtaken check now ends with a failure. Were its answer taken, the error would replace
    // the newer list and the choice made from it.
    await act(async () => first.resolve({ ok: false, error: 'The server did not answer.' }));
    expect(screen.queryByText(/did not answer/)).toBeNull();
    expect((screen.getByRole('radio', { name: 'newer' }) as HTMLInputElement).checked).toBe(true);
  });

  it('a 401 sentence opens the server’s key field; "Try again" tests once more', async () => {
    const { user } = await showPicker(
      { kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1' },
      { test: () => ({ ok: false, error: 'The server at 127.0.0.1:1234 refused the API key.' }) },
    );
    // The answer carries a sentence and no status code, so the key field has to open on the
    // sentence alone.
    expect(await screen.findByText(/refused the API key/)).toBeTruthy();
    expect(screen.getByLabelText('API key of this server')).toBeTruthy();
    // With the field already open, the button that would open it has nothing left to do and is
    // gone.
    expect(screen.queryByRole('button', { name: 'This server needs an API key' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(tests()).toHaveLength(2));
  });

  it('a server without models says so and offers to check again', async () => {
    const { user } = await showPicker({ kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1' }, { test: () => ({ ok: true, models: [] }) });
    // An empty list is a successful test, so it must lead to advice on what to do and not to an
    // error.
    expect(await screen.findByText(/The server answers but has no model yet/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'check again' }));
    await waitFor(() => expect(tests()).toHaveLength(2));
  });

  it('show a search from nine models, and say when nothing matches', async () => {
    // Sizes grow by 1e9 bytes per model, so model-8, the ninth, has 9e9 bytes and reads 9.0 GB.
    const many = (count: number) => ({ ok: true, models: Array.from({ length: count }, (_, i) => ({ id: `model-${i}`, sizeBytes: 1e9 * (i + 1) })) });
    // Read afresh at each test, so raising it to 9 below changes what the next check finds. Eight
    // models show no search field, nine do.
    let count = 8;
    const { user } = await showPicker({ kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1' }, { test: () => many(count) });
    await screen.findByRole('radio', { name: /^model-0/ });
    expect(screen.queryByRole('searchbox', { name: 'Search models' })).toBeNull();
    count = 9;
    await user.click(screen.getByRole('button', { name: 'Check' }));
    await user.type(await screen.findByRole('searchbox', { name: 'Search models' }), 'Zq');
    // The message repeats the search text with its capitals as typed.
    expect(screen.getByText('No model matches “Zq”.')).toBeTruthy();
    await user.clear(screen.getByRole('searchbox', { name: 'Search models' }));
    // Of model-0 to model-8 only the last contains this text, and it does not begin with it: the
    // search looks inside the name.
    await user.type(screen.getByRole('searchbox', { name: 'Search models' }), '-8');
    expect(screen.getAllByRole('radio', { name: /^model-/ }).map((radio) => (radio as HTMLInputElement).value)).toEqual(['model-8']);
    expect(screen.getByText('9.0 GB')).toBeTruthy();
  });
});

describe('a pasted key of an online service', () => {
  it('says why Save waits, and a visible Check key button tests the key', async () => {
    const { user } = await showPicker({ kind: 'cloud', provider: 'openrouter', baseUrl: 'https://openrouter.ai/api/v1', model: null });
    const check = screen.getByRole('button', { name: 'Check key' }) as HTMLButtonElement;
    expect(check.disabled).toBe(true);
    expect(saveButton().disabled).toBe(true);
    // Follows aria-describedby from the Save button to the text it points at, so the reason is
    // checked as a screen reader would get it and not just as text somewhere on the page.
    const waits = () => document.getElementById(saveButton().getAttribute('aria-describedby') ?? '')?.textContent;
    expect(waits()).toBe('Save waits for your key: paste it above, then press Check key.');

    await user.click(screen.getByLabelText('API key of OpenRouter'));
    await user.paste('sk-or-pasted');
    expect(waits()).toBe('Save waits for your key to be checked: press Check key.');
    // Pasting alone sends nothing; the key leaves the field only when the user asks for the check.
    expect(tests()).toHaveLength(0);
    await user.click(check);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(tests()).toEqual([[expect.objectContaining({ kind: 'cloud', provider: 'openrouter' }), 'sk-or-pasted']]);
    // Once Save is available the reason must go, or the button would still be described as
    // waiting.
    expect(saveButton().getAttribute('aria-describedby')).toBeNull();
  });
});

describe('the typed key', () => {
  const custom = { kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1', model: 'local-model' };
  async function typeServerKey(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: 'This server needs an API key' }));
    // Opening the field moves the focus into it, which is why the key can be typed below without
    // clicking the field first.
    expect(document.activeElement).toBe(screen.getByLabelText('API key of this server'));
    await user.keyboard('sk-typed');
  }
  const keyField = () => screen.getByLabelText('API key of this server') as HTMLInputElement;

  it('stays when only the address’s path changes, and goes with its port', async () => {
    const { user } = await showPicker(custom);
    await typeServerKey(user);
    const address = screen.getByRole('textbox', { name: 'Server address' });
    // The address is replaced in one change. Typed letter by letter it would pass through
    // half-written addresses that may name another server, and the key could be dropped on the
    // way.
    fireEvent.change(address, { target: { value: 'http://127.0.0.1:1234/api/v1' } });
    expect(keyField().value).toBe('sk-typed');
    // The key is tied to scheme, host and port. From /v1 to /api/v1 it stayed; from port 1234 to
    // 1235 it is another server, which must not receive it.
    fireEvent.change(address, { target: { value: 'http://127.0.0.1:1235/api/v1' } });
    expect(keyField().value).toBe('');
  });

  it('goes with a change of kind, and the online service is never tested with it', async () => {
    const { user } = await showPicker(custom);
    await typeServerKey(user);
    await user.click(screen.getByRole('radio', { name: 'Online service' }));
    expect((screen.getByLabelText('API key of OpenRouter') as HTMLInputElement).value).toBe('');
    // Looks through all the tests made so far, not just the last, so a short-lived request to the
    // online service would be noticed too.
    expect(tests().some(([draft]) => draft.kind === 'cloud')).toBe(false);
    await user.click(screen.getByRole('radio', { name: 'Another server' }));
    // The key is gone for good and not set aside: returning to the same server does not bring it
    // back.
    expect(keyField().value).toBe('');
  });

  it('goes with a change of provider; the next provider is tested only with its own key', async () => {
    const { user } = await showPicker({ kind: 'cloud', provider: 'openrouter' });
    await user.type(screen.getByLabelText('API key of OpenRouter'), 'sk-or-1{Enter}');
    await waitFor(() => expect(tests()).toEqual([[expect.objectContaining({ provider: 'openrouter' }), 'sk-or-1']]));
    await user.click(screen.getByRole('radio', { name: 'Mistral' }));
    expect((screen.getByLabelText('API key of Mistral') as HTMLInputElement).value).toBe('');
    // Still the one test of OpenRouter. Mistral has no key yet, so choosing it must not start a
    // test, least of all with the key typed before.
    expect(tests()).toHaveLength(1);
  });

  it('forgetting a server’s stored key tests the server again without one', async () => {
    const { user } = await showPicker(custom, { keys: { slots: ['custom:http://127.0.0.1:1234'], persistent: false } });
    expect(screen.getByText(/no secure place to keep keys/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Remove key' }));
    expect(fake.callsOf('keys:remove')).toEqual([['custom:http://127.0.0.1:1234']]);
    await waitFor(() => expect(tests()).toHaveLength(2));
    // The draft is the only argument. The first test ran while a key was stored, so its result no
    // longer tells whether the server answers without one.
    expect(tests()[1]).toEqual([expect.objectContaining({ kind: 'custom' })]);
  });
});

describe('Save', () => {
  const cloud = { kind: 'cloud', provider: 'openrouter', baseUrl: 'https://openrouter.ai/api/v1', model: 'local-model' };
  const stored = { slots: ['openrouter'], persistent: true };

  it('stores a tested key, then the settings, then checks the saved connection, and only then says it saved', async () => {
    const { user, saves } = await showPicker({ kind: 'cloud', provider: 'openrouter' });
    // The spaces around the key are on purpose: the key must be stored without them, as the check
    // on keys:set shows.
    await user.type(screen.getByLabelText('API key of OpenRouter'), ' sk-or-good {Enter}');
    await screen.findByRole('radio', { name: 'local-model' });
    // Empties the recorded calls in place, so that what follows lists the calls of the save alone.
    fake.calls.length = 0;
    await user.click(saveButton());
    await waitFor(() => expect(saves).toHaveBeenCalledTimes(1));
    // The order matters. The key goes first, so the settings never point to a service whose key
    // could not be stored, and the connection is tested after both are written. There is no test
    // before keys:set because this key has already passed one.
    expect(channels()).toEqual(['keys:set', 'settings:update', 'connection:test', 'connection:context-length']);
    expect(fake.callsOf('keys:set')).toEqual([['openrouter', 'sk-or-good']]);
    expect(fake.callsOf('settings:update')).toEqual([[{ connection: { kind: 'cloud', provider: 'openrouter', baseUrl: 'https://openrouter.ai/api/v1', model: 'local-model' } }]]);
    // The key is not passed this time: the test has to work with what was just stored.
    expect(tests()).toEqual([[expect.objectContaining({ kind: 'cloud', model: 'local-model' })]]);
    expect(screen.getByText('A key is saved for this.')).toBeTruthy();
  });

  it('tests a key typed since the last good test before storing it; a refusal stops the save and stores nothing', async () => {
    // Only the second key is refused, so the first can pass and leave the picker with a good test
    // that no longer fits the field.
    const { user, saves } = await showPicker({ kind: 'cloud', provider: 'openrouter' }, { test: (_draft, key) => (key === 'sk-or-bad' ? { ok: false, error: REFUSED } : OK) });
    const field = screen.getByLabelText('API key of OpenRouter');
    await user.type(field, 'sk-or-good{Enter}');
    await screen.findByRole('radio', { name: 'local-model' });
    await user.clear(field);
    await user.type(field, 'sk-or-bad');
    fake.calls.length = 0;
    await user.click(saveButton());
    expect((await screen.findByRole('alert')).textContent).toBe(REFUSED);
    expect(tests()).toEqual([[expect.objectContaining({ provider: 'openrouter' }), 'sk-or-bad']]);
    // The test is the only call: neither the key nor the settings were written, so the earlier
    // connection stays as it was.
    expect(channels()).toEqual(['connection:test']);
    expect(saves).not.toHaveBeenCalled();
  });

  it('a typed key that passes the test at Save is stored, and the save goes on', async () => {
    const { user, saves } = await showPicker({ kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1', model: 'local-model' });
    await screen.findByRole('radio', { name: 'local-model' });
    await user.click(screen.getByRole('button', { name: 'This server needs an API key' }));
    await user.type(screen.getByLabelText('API key of this server'), 'sk-local');
    fake.calls.length = 0;
    await user.click(saveButton());
    await waitFor(() => expect(saves).toHaveBeenCalledTimes(1));
    // The typed key was never tested, so a test comes before keys:set here, unlike in the first
    // test of this group. The calls after the settings are written are left out, as that test
    // covers them.
    expect(channels().slice(0, 3)).toEqual(['connection:test', 'keys:set', 'settings:update']);
    expect(fake.callsOf('keys:set')).toEqual([['custom:http://127.0.0.1:1234', 'sk-local']]);
  });

  // The last column lists the calls made up to and including the one that fails. In the second row
  // the key is already stored when the settings fail, and no call follows to remove it.
  it.each([
    ['the key store refuses the slot', 'keys:set', 'Unknown key slot.', ['keys:set']],
    ['the settings cannot be written', 'settings:update', 'The settings could not be saved.', ['keys:set', 'settings:update']],
  ] as const)('stops when %s, with the sentence beside the button', async (_, channel, sentence, reached) => {
    const { user, saves } = await showPicker({ kind: 'cloud', provider: 'openrouter' });
    await user.type(screen.getByLabelText('API key of OpenRouter'), 'sk-or-good{Enter}');
    await screen.findByRole('radio', { name: 'local-model' });
    // Replaced only after the key has passed its test, so the failure can come from nothing but
    // the save.
    fake.answer(channel, () => {
      throw new Error(sentence);
    });
    fake.calls.length = 0;
    await user.click(saveButton());
    expect((await screen.findByRole('alert')).textContent).toBe(sentence);
    expect(channels()).toEqual(reached);
    expect(saves).not.toHaveBeenCalled();
  });

  it('stops when the saved connection does not answer', async () => {
    // The first answer is for the check on opening and must succeed, or Save could not be pressed.
    // The second is for the check of the saved connection.
    let calls = 0;
    const { user, saves } = await showPicker(
      { kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1', model: 'local-model' },
      { test: () => (++calls === 1 ? OK : { ok: false, error: 'The server at 127.0.0.1:1234 did not answer.' }) },
    );
    await screen.findByRole('radio', { name: 'local-model' });
    await user.click(saveButton());
    expect((await screen.findByRole('alert')).textContent).toBe('The server at 127.0.0.1:1234 did not answer.');
    // Reaching the write is not enough: saved is called only after the final check succeeds.
    expect(saves).not.toHaveBeenCalled();
  });
});

describe('what the picker reports', () => {
  it('sends the first choice at once and again only when a field changes', async () => {
    const { user, looks } = await showPicker({ kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1', model: 'local-model' });
    await screen.findByRole('radio', { name: 'local-model' });
    // Two reports: one on opening, when found is null because nothing was tested yet, and one when
    // the test found 2 models.
    expect(looks).toEqual([
      { kind: 'custom', service: null, leaves: false, found: null, failed: false },
      { kind: 'custom', service: null, leaves: false, found: 2, failed: false },
    ]);
    await user.click(screen.getByRole('button', { name: 'Check' }));
    await waitFor(() => expect(tests()).toHaveLength(2));
    await screen.findByRole('radio', { name: 'local-model' });
    // The second check found the same 2 models, so the choice has the same fields as before and
    // must not be reported again.
    expect(looks).toHaveLength(2);
    const address = screen.getByRole('textbox', { name: 'Server address' });
    await user.clear(address);
    await user.type(address, 'http://192.168.1.20:1234/v1');
    // Only the last report is compared, because clearing and typing passes through addresses that
    // may give reports of their own. Found stays 2 from the earlier check, as typing an address
    // does not test it.
    expect(looks.at(-1)).toEqual({ kind: 'custom', service: null, leaves: true, found: 2, failed: false });
    expect(screen.getByText('Your chats are sent to 192.168.1.20:1234 to write the replies.')).toBeTruthy();
  });

  it('lets the engine rest when it is taken away', async () => {
    const { unmount } = await showPicker();
    expect(fake.callsOf('engine:rest')).toEqual([]);
    unmount();
    // Called once and without arguments, and only on unmounting: the check before it shows that
    // merely opening the picker does not send it.
    expect(fake.callsOf('engine:rest')).toEqual([[]]);
  });
});
