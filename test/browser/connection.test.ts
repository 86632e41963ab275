/// <reference lib="dom" />
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { packRelease, releasePackage } from '../peers/release.js';
import { startReleaseHost, type ReleaseHost } from '../peers/releaseHost.js';
import { startWrongPort } from '../peers/wrongPorts.js';
import { expectAccessible, launchChromium, openPage, screenshot, startBackend, type Backend } from './harness.js';

const RIGHT_KEY = 'sk-or-right-key';

/**
 * One backend serves the whole file, and the tests build on each other in order: the first brings
 * the engine, the second a model that the third removes, and a server saved in one is what the
 * next one opens with.
 */
let browser: Browser;
let backend: Backend;
let server: OpenAiPeer;
let openRouter: OpenAiPeer;
let releases: ReleaseHost;
let work: string;
/**
 * Links meant for the system's browser end up here instead of being opened.
 */
const opened: string[] = [];

beforeAll(async () => {
  // A folder of its own under the system's temporary one, with random characters added to its
  // name, so that two runs do not share it. afterAll removes it.
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-release-'));
  // Packed before the rest starts, since the release host is given the file's name and bytes.
  const release = await packRelease(work, 'tgz', { version: '0.40.0' });
  [browser, server, openRouter, releases] = await Promise.all([
    launchChromium(),
    startOpenAiPeer({ style: 'lmstudio' }),
    startOpenAiPeer({ style: 'openrouter', apiKey: RIGHT_KEY }),
    startReleaseHost({ [release.file]: release.bytes }),
  ]);
  // The engine arrives in small pieces, and the model a step at a time, so that every step can be seen.
  Object.assign(releases.switches, { chunkBytes: 4 * 1024, pauseMs: 40 });
  backend = await startBackend(
    {
      engineRelease: releasePackage(release, releases.urlOf(release.file)),
      services: { openrouter: `${openRouter.url}/api/v1` },
      // Takes the place of opening a browser, so a test can compare the exact addresses asked for.
      openExternal: (url) => void opened.push(url),
    },
    { STANDIN_PULL_STEP_MS: '250' },
  );
  await backend.invoke('settings:update', { onboardingDone: true });
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  // The servers close after the backend that talks to them. The question marks cover a beforeAll
  // that failed halfway.
  await Promise.all([server?.close(), openRouter?.close(), releases?.close()]);
  fs.rmSync(work, { recursive: true, force: true });
});

/** "Settings › Connection" in a window opened as the app's launch opens it. */
async function openConnection() {
  const session = await openPage(browser);
  await session.page.goto(backend.launchUrl());
  await session.page.getByRole('link', { name: 'Settings', exact: true }).click();
  await session.page.getByRole('link', { name: 'Connection' }).click();
  // The choice of where replies come from marks the screen as ready, so the tests can look for its
  // radio buttons right away.
  await session.page.getByRole('radiogroup', { name: 'Where replies come from' }).waitFor();
  return session;
}

/** Every text the download line shows from now on, in order, each once in a row. */
async function recordSteps(page: Page) {
  // Has to be called before the download is started: the observer sees only what changes after it
  // is in place.
  await page.evaluate(() => {
    const seen: string[] = [];
    // Hung on the window so that a later call into the page can find the list again. Loading the
    // page anew would lose it.
    Object.assign(window, { seenSteps: seen });
    const note = () => {
      const text = document.querySelector('.download-step')?.textContent;
      // The observer reports changes from the whole page, so a missing line and a repeated text
      // are passed over. A, A, B, A is recorded as A, B, A.
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    // The body is watched because the download line is not there before a download begins.
    // characterData also catches a text that is altered in place.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Gives back a reader, not the list: each call fetches what has been recorded up to then.
  return () => page.evaluate(() => (window as unknown as { seenSteps: string[] }).seenSteps);
}

/** The steps a download went through, its amounts left out. */
const stepsOf = (texts: string[]) => texts.map((text) => text.split(' · ')[0]).filter((text, i, all) => text !== all[i - 1]);

describe('Settings › Connection, on this computer', () => {
  it('downloads the recommended model with the engine, step by step under the mascot’s eyes, and saves it', async () => {
    const session = await openConnection();
    const { page } = session;
    expect(await page.getByRole('radio', { name: 'On this computer' }).isChecked()).toBe(true);
    const intro = page.getByText(/^Nothing to install by hand\. Pick a model below: Mirthwell downloads it, along with the engine that runs it \(Ollama, .+, once\)\.$/);
    await intro.waitFor();
    // The size as the intro writes it, a whole number with its unit, kept to compare with the
    // download's lines further down. If the pattern does not match, the test fails here.
    const engineSize = /\(Ollama, (\d+ [KMG]B), once\)/.exec((await intro.textContent())!)![1]!;
    await expectAccessible(page, 'connection: engine missing');
    await screenshot(page, 'connection-engine-missing');

    // Begun before the click, so that the first "Getting ready…" is not missed.
    const steps = await recordSteps(page);
    const recommended = page.getByRole('listitem').filter({ hasText: 'Recommended' });
    await recommended.getByRole('button', { name: /^Download · / }).click();
    await page.getByText(/^Downloading the model · /).waitFor();
    // Looked for while the model comes: read after the checks below, the bar may already be gone.
    await recommended.getByRole('progressbar', { name: /^Downloading Gemma 4 · / }).waitFor();
    await recommended.locator('.download .app-mascot').waitFor();
    await screenshot(page, 'connection-downloading');
    await expectAccessible(page, 'connection: downloading');

    // The row says this once the model has arrived, so the recording is complete when it is read
    // below.
    await recommended.getByText('On this computer').waitFor();
    // The engine's line counts in the unit of its size as the intro wrote it, from the first byte to the last.
    const engineLines = (await steps()).filter((text) => text.startsWith('Downloading the engine · '));
    // every() is true for an empty list, so the check after this one means something only if there
    // were lines at all.
    expect(engineLines.length).toBeGreaterThan(0);
    // With an intro that says "12 KB", a line such as "Downloading the engine · 3 of 12 KB"
    // passes, while a total in another unit or an amount with a decimal point fails.
    expect(engineLines.every((text) => text.endsWith(` of ${engineSize}`) && /^Downloading the engine · \d+ of /.test(text))).toBe(true);
    // Amounts are cut off at the dot and neighbours that become equal are merged, so a download
    // counts once however many lines it showed. "Getting ready…" stays twice because the engine's
    // steps lie between.
    expect(stepsOf(await steps())).toEqual([
      'Getting ready…',
      'Downloading the engine',
      'Installing the engine…',
      'Getting ready…',
      'Downloading the model',
      'Checking the download…',
    ]);
    // Nobody clicked the radio button: a model that was just downloaded is chosen by itself.
    expect(await recommended.getByRole('radio').isChecked()).toBe(true);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Saved' }).waitFor();
    // The pointer is parked in the corner so that no hover colour gets into the picture.
    await page.mouse.move(0, 0);
    await screenshot(page, 'connection-model-here');
    // Asks the backend what was stored, not the page what it shows. Fields not named here are
    // ignored.
    expect(await backend.invoke('settings:get')).toMatchObject({ connection: { kind: 'ollama' } });
    // With replies written on this computer the switch is not offered. The test that saves another
    // server expects it to appear.
    expect(await page.getByRole('switch', { name: /Run the small model/ }).count()).toBe(0);
    await session.close();
  });

  // Relies on the engine that the test before has installed.
  it('stops a download without an error, and the next one goes on from where it stopped', async () => {
    const session = await openConnection();
    const { page } = session;
    const steps = await recordSteps(page);
    await page.getByRole('button', { name: 'Another model…' }).click();
    await page.getByRole('textbox', { name: 'Name of the model' }).fill('qwen3:8b');
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    // The amount has to start with 1 to 9, so at least 1 MB has arrived before Stop is pressed.
    // Stopped at 0, there would be nothing to go on from.
    await page.getByText(/^Downloading the model · [1-9]\d* of \d+ MB$/).waitFor();
    await page.getByRole('button', { name: 'Stop' }).click();
    await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
    // The name stays in the box, so the download can be started again without typing it.
    expect(await page.getByRole('textbox', { name: 'Name of the model' }).inputValue()).toBe('qwen3:8b');
    expect(await page.getByRole('alert').count()).toBe(0);
    // The last amount seen before the stop. It is checked further down not to be 0.
    const stoppedAt = (await steps()).filter((text) => text.startsWith('Downloading the model · ')).at(-1)!;

    // Marks the place in the recording where the second download begins; slicing from here leaves
    // the first one's texts out.
    const before = (await steps()).length;
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('radio', { name: 'qwen3:8b' }).waitFor();
    const resumed = (await steps()).slice(before).find((text) => /^Downloading the model · \d+ of/.test(text))!;
    // From "Downloading the model · 3 of 9 MB" this takes "3 of 9 MB" and then "3". A download
    // that began anew would show 0 in its first line.
    expect(Number(resumed.split(' · ')[1]!.split(' ')[0])).toBeGreaterThan(0);
    expect(stoppedAt).toMatch(/^Downloading the model · [1-9]/);
    // The model is listed as its download ends, and chosen a moment later.
    await expect.poll(() => page.getByRole('radio', { name: 'qwen3:8b' }).isChecked()).toBe(true);
    await session.close();
  });

  it('removes a model after asking, with "Remove model"', async () => {
    const session = await openConnection();
    const { page } = session;
    // The model that the test before downloaded, so this one cannot run by itself.
    const row = page.getByRole('listitem').filter({ hasText: 'qwen3:8b' });
    await row.getByRole('button', { name: 'Remove qwen3:8b' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove qwen3:8b?' });
    await dialog.getByText(/^It frees .+ on this computer\. You can download it again whenever you want\.$/).waitFor();
    await expectAccessible(page, 'connection: remove a model');
    await screenshot(page, 'connection-remove');
    // Sought inside the dialog, as the confirming button is another one than the button in the
    // row.
    await dialog.getByRole('button', { name: 'Remove model' }).click();
    await row.waitFor({ state: 'detached' });
    // The row's disappearance is only what the page shows. The engine's status is asked as well,
    // to see that the model is really gone from its list.
    expect((await backend.invoke('engine:status', false)).models.map((model: { id: string }) => model.id)).not.toContain('qwen3:8b');
    await session.close();
  });
});

describe('Settings › Connection, elsewhere', () => {
  it('saves another server at a loopback address, then offers the small model anyway', async () => {
    const session = await openConnection();
    const { page } = session;
    await page.getByRole('radio', { name: 'Another server' }).check();
    const address = page.getByRole('textbox', { name: 'Server address' });
    // The box comes filled with a usable address, read here as its value and not as a placeholder.
    expect(await address.inputValue()).toBe('http://127.0.0.1:1234/v1');
    await address.fill(`${server.url}/v1`);
    // Enter runs the check just as the button does, and the models it finds are listed below the
    // address.
    await address.press('Enter');
    const model = page.getByRole('radiogroup', { name: 'Model' }).getByRole('radio', { name: 'local-model' });
    await model.waitFor();
    // The model is chosen without a click, so Save can follow at once.
    expect(await model.isChecked()).toBe(true);
    // The address is a loopback one, which is why the page can promise this. The next test types
    // an address on the network and gets the other sentence.
    await page.getByText('Your chats never leave this computer.').waitFor();
    await expectAccessible(page, 'connection: another server');
    await screenshot(page, 'connection-another-server');

    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Saved' }).waitFor();
    // Appears once the other server is saved, since replies then no longer come from this
    // computer.
    await page.getByRole('switch', { name: 'Run the small model on this computer anyway' }).waitFor();
    await page.getByText(/^Replies come from another server/).waitFor();
    await page.mouse.move(0, 0);
    expect(await backend.invoke('settings:get')).toMatchObject({ connection: { kind: 'custom', baseUrl: `${server.url}/v1`, model: 'local-model' } });
    await expectAccessible(page, 'connection: saved with the small model');
    await screenshot(page, 'connection-saved');
    await page.getByRole('button', { name: 'Save' }).waitFor();

    await page.getByRole('link', { name: 'Back to chat' }).click();
    // The badge in the chat carries the model just saved and leads back to this same screen.
    await page.getByRole('link', { name: 'Local server · local-model' }).click();
    await page.getByRole('radiogroup', { name: 'Where replies come from' }).waitFor();
    expect(await page.getByRole('radio', { name: 'Another server' }).isChecked()).toBe(true);
    await session.close();
  });

  it('tells a failed server test and where the chats would go', async () => {
    const session = await openConnection();
    const { page } = session;
    // No radio button is pressed first: the server saved by the test before makes this form the
    // one that is open.
    const address = page.getByRole('textbox', { name: 'Server address' });
    await address.fill('http://127.0.0.1:9/v1');
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    // Typing alone changes the sentence, with no check pressed. A private network address still
    // counts as another machine, and it is named with its port.
    await address.fill('http://192.168.1.20:1234/v1');
    await page.getByText('Your chats are sent to 192.168.1.20:1234 to write the replies.').waitFor();
    await screenshot(page, 'connection-server-failed');
    await session.close();
  });

  it('names a port that answers no HTTP and the way out, never the client’s own words', async () => {
    // Something listens here but does not speak HTTP, which is a different case from a port where
    // nobody answers. Only this test uses it, so it is closed at the end of the test.
    const ssh = await startWrongPort('ssh');
    const session = await openConnection();
    const { page } = session;
    await page.getByRole('radio', { name: 'Another server' }).check();
    await page.getByRole('textbox', { name: 'Server address' }).fill(ssh.url);
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByText(`Something answers at ${ssh.host}, but it is not a web server. Check the port.`).waitFor();
    // Searched in the text of the whole page, so the HTTP client's message may not turn up in some
    // other corner either.
    expect(await page.locator('body').innerText()).not.toContain('HTTP/1.1 protocol');
    await screenshot(page, 'connection-not-a-web-server');
    await session.close();
    await ssh.close();
  });

  it('tests an online service with the key typed: a wrong one is refused, the right one lists its models and is saved', async () => {
    const session = await openConnection();
    const { page } = session;
    await page.getByRole('radio', { name: 'Online service' }).check();
    // The stored connection is still the other server, so OpenRouter is preselected here without
    // having been saved.
    expect(await page.getByRole('radio', { name: 'OpenRouter' }).isChecked()).toBe(true);
    await page.getByRole('link', { name: 'Get your key from OpenRouter' }).click();
    // Compared as a whole list: exactly one address was opened in this file, and it was this one.
    // Polled because the click reaches the backend a moment later.
    await expect.poll(() => opened).toEqual(['https://openrouter.ai/keys']);
    await page.getByText('Your chats are sent to OpenRouter to write the replies.').waitFor();

    const key = page.getByLabel('API key of OpenRouter');
    // Save says what it waits for.
    await page.getByText('Save waits for your key: paste it above, then press Check key.').waitFor();
    await key.fill('sk-or-wrong');
    // The hint has moved on from pasting to checking: a key that was only typed is not enough for
    // Save.
    await page.getByText('Save waits for your key to be checked: press Check key.').waitFor();
    await screenshot(page, 'connection-online-pasted');
    await key.press('Enter');
    await page.getByText('OpenRouter refused the API key.').waitFor();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    // A refused key keeps Save closed, so a connection that cannot work is not stored.
    expect(await page.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await expectAccessible(page, 'connection: online service refused');
    await screenshot(page, 'connection-online-refused');

    // A pasted key is checked by a button as well as by Enter.
    await key.fill(RIGHT_KEY);
    await page.getByRole('button', { name: 'Check key' }).click();
    // Matched by the start of its name, since the row goes on with further details such as the
    // context size.
    const chosen = page.getByRole('radio', { name: /^meta\/llama-3/ });
    await chosen.waitFor();
    // The chosen row's darker ground and its "128k context" read apart.
    await chosen.check();
    await page.locator('.server-model-chosen').getByText('128k context').waitFor();
    await page.mouse.move(0, 0);
    await expectAccessible(page, 'connection: online models', { every: true });
    await screenshot(page, 'connection-online-models');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Saved' }).waitFor();
    await page.getByText(/^Replies come from an online service/).waitFor();
    // Which sentence shows depends on whether the key can be stored beyond this run. Either one
    // means that it was kept, so both are accepted.
    await page.getByText('A key is kept for this until you quit.').or(page.getByText('A key is saved for this.')).waitFor();
    await page.mouse.move(0, 0);
    await screenshot(page, 'connection-online-saved');
    expect(await backend.invoke('settings:get')).toMatchObject({ connection: { kind: 'cloud', provider: 'openrouter', model: 'meta/llama-3' } });
    // Looks at what the peer received: the right key has to have arrived as a bearer token. The
    // number is left open, as the models may be asked for more than once.
    expect(openRouter.log.filter((request) => request.headers.authorization === `Bearer ${RIGHT_KEY}`).length).toBeGreaterThan(0);
    await session.close();
  });
});
