/// <reference lib="dom" />
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ELEVENLABS_KEY, VOICE_COUNT, startElevenLabsPeer, type ElevenLabsPeer } from '../peers/elevenlabs.js';
import { startSampleHost, type SampleHostPeer } from '../peers/sampleHost.js';
import { startSpeechServerPeer, type SpeechServerPeer } from '../peers/speechServer.js';
import { startWrongPort } from '../peers/wrongPorts.js';
import { expectAccessible, launchChromium, openPage, screenshot, startBackend, type Backend } from './harness.js';

/**
 * Shared by all tests. The peers keep logs, switches and state between them, which is why
 * beforeEach puts these back.
 */
let browser: Browser;
let backend: Backend;
let eleven: ElevenLabsPeer;
let samples: SampleHostPeer;
let server: SpeechServerPeer;

beforeAll(async () => {
  // The order follows the addresses: the ElevenLabs peer needs the sample host's, and the backend
  // needs those of all three.
  samples = await startSampleHost({ playable: true });
  [eleven, server] = await Promise.all([startElevenLabsPeer({ sampleHost: samples.url }), startSpeechServerPeer()]);
  [browser, backend] = await Promise.all([
    launchChromium(),
    startBackend({
      // OpenAI's own host is "localhost" here, so that the same stand-in at 127.0.0.1 is any other server.
      voice: { elevenlabs: eleven.url, openai: `http://localhost:${server.port}/v1` },
      ca: samples.ca,
      loopbackPorts: [samples.port],
    }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await Promise.all([eleven?.close(), samples?.close(), server?.close()]);
});
beforeEach(async () => {
  // Setting the length empties each array in place, so a peer and the tests go on using the same
  // one. The tests compare whole logs and would otherwise see requests of the test before.
  for (const peer of [eleven, samples, server]) peer.log.length = 0;
  eleven.state.lacks = [];
  eleven.switches.delayMs = 0;
  server.state.voices = 'list';
  // Takes the slots from the backend instead of naming them, so a key stored by any test is
  // removed, whatever its slot.
  const { slots } = await backend.invoke('keys:status');
  for (const slot of slots) await backend.invoke('keys:remove', slot);
  // Turned off with no voice chosen, so that each test has to pick its service on the page.
  await backend.invoke('settings:update', {
    onboardingDone: true,
    voice: { engine: 'off', baseUrl: 'https://api.openai.com/v1', elevenlabsVoice: null, serverVoice: null },
  });
});

/** "Settings › Voice", reached as the user reaches it. */
async function openVoice() {
  const session = await openPage(browser);
  const { page } = session;
  await page.goto(backend.launchUrl());
  await page.getByRole('link', { name: 'Settings', exact: true }).click();
  await page.getByRole('link', { name: 'Voice' }).click();
  await page.getByRole('radiogroup', { name: 'What reads the replies aloud' }).waitFor();
  // The caller owns the session and has to close it.
  return session;
}

/**
 * Uses click() and then polls, because check() demands that the radio is checked right after the
 * click and would fail while the setting is still being stored.
 */
async function choose(page: Page, service: string) {
  const radio = page.getByRole('radio', { name: service, exact: true });
  // The choice shows once the settings took it.
  await radio.click();
  await expect.poll(() => radio.isChecked()).toBe(true);
}
/**
 * Bound to the region, so that a status elsewhere on the page is not taken for this one.
 */
const status = (page: Page) => page.getByRole('region', { name: 'Voice service' }).getByRole('status');

describe('ElevenLabs', () => {
  it('takes a pasted key, lists the voices, sets the first, and plays its sample until stopped', async () => {
    const session = await openVoice();
    const { page } = session;
    await choose(page, 'ElevenLabs');
    await page.getByRole('link', { name: 'Get an ElevenLabs key' }).waitFor();
    // Choosing the service sends nothing; the first request has to wait for a key.
    expect(eleven.log).toEqual([]);

    // Slow enough that the check is seen while it runs.
    eleven.switches.delayMs = 400;
    await page.getByLabel('ElevenLabs API key').fill(ELEVENLABS_KEY);
    await page.getByLabel('ElevenLabs API key').press('Enter');
    await status(page).getByText('Asking for the voices…').waitFor();
    await page.getByText(`${VOICE_COUNT} voices`, { exact: true }).waitFor();
    // Back to no delay once the running state was seen, so that the rest of the test is not
    // slowed.
    eleven.switches.delayMs = 0;

    const everyone = page.getByRole('combobox', { name: 'Voice of everyone' });
    // Nobody picked a voice: the first of the list has been set by the page. Polled because that
    // happens after the list arrives.
    await expect.poll(() => everyone.locator('option:checked').textContent()).toBe('Adam · male · middle aged · conversational');
    const model = page.getByRole('combobox', { name: 'ElevenLabs speech model' });
    expect(await model.locator('option:checked').textContent()).toBe("ElevenLabs' own choice (Multilingual v2)");
    const usage = page.getByText('12,345 of 100,000 characters used this month on your ElevenLabs account.');
    await usage.waitFor();
    await page.getByText('A key is kept for this until you quit.').waitFor();
    await expectAccessible(page, 'voice, ElevenLabs ready');
    await screenshot(page, 'voice-elevenlabs-ready');
    await usage.scrollIntoViewIfNeeded();
    await screenshot(page, 'voice-elevenlabs-ready-end');
    await page.getByRole('button', { name: 'Listen to Adam' }).scrollIntoViewIfNeeded();

    await page.getByRole('button', { name: 'Listen to Adam' }).click();
    // The button is named "Stop" while the sample is active and "Listen to Adam" otherwise, so the
    // names tell which state it is in.
    const stop = page.getByRole('button', { name: 'Stop' });
    // The square shows once the sound plays, not while it loads.
    await stop.locator('svg.lucide-square').waitFor();
    // One entry means that the sample was fetched once, and that no other voice's sample was
    // loaded ahead.
    expect(samples.log.map((entry) => entry.path)).toEqual(['/preview/voice37.mp3']);
    await screenshot(page, 'voice-elevenlabs-playing');
    await stop.click();
    await page.getByRole('button', { name: 'Listen to Adam' }).waitFor();
    // Covers every request of the test, not just the first. The list of voices has arrived by now,
    // so the log cannot be empty.
    expect(eleven.log.every((entry) => entry.headers['xi-api-key'] === ELEVENLABS_KEY)).toBe(true);
    await session.close();
  });

  it('keeps a key that may not list voices, and says which permission to add', async () => {
    // Set before the key is entered, so the very first check meets the missing permission.
    eleven.state.lacks = ['voices_read'];
    const session = await openVoice();
    const { page } = session;
    await choose(page, 'ElevenLabs');
    await page.getByLabel('ElevenLabs API key').fill(ELEVENLABS_KEY);
    await page.getByLabel('ElevenLabs API key').press('Enter');
    await status(page).getByText('ElevenLabs knows this key, but the key is not allowed to list your voices.', { exact: false }).waitFor();
    await status(page).getByRole('button', { name: 'Try again' }).waitFor();
    await page.getByText('A key is kept for this until you quit.').waitFor();
    // The key has to stay stored although the voices could not be listed; the retry below depends
    // on it.
    expect(await backend.invoke('keys:status')).toMatchObject({ slots: ['voice:elevenlabs'] });
    await expectAccessible(page, 'voice, ElevenLabs key without a permission');
    await screenshot(page, 'voice-elevenlabs-permission');

    // The permission is granted on the peer's side alone. "Try again" then succeeds with the
    // stored key, without typing it anew.
    eleven.state.lacks = [];
    await status(page).getByRole('button', { name: 'Try again' }).click();
    await page.getByText(`${VOICE_COUNT} voices`, { exact: true }).waitFor();
    await session.close();
  });
});

describe('a speech server', () => {
  it('is asked nothing until "Check", then answers with its voices, or lets the user type one', async () => {
    const session = await openVoice();
    const { page } = session;
    await choose(page, 'A speech server');
    const address = page.getByRole('textbox', { name: 'Address of the speech server' });
    await address.waitFor();
    await page.getByRole('combobox', { name: 'Speech model' }).waitFor();
    await page.getByRole('button', { name: 'Check' }).waitFor();
    // The host in this sentence comes from the baseUrl that beforeEach sets.
    await page.getByText('The text of each reply you listen to is sent to api.openai.com. Nothing else is.').waitFor();
    await expectAccessible(page, 'voice, a speech server');
    await screenshot(page, 'voice-server-chosen');
    // Nothing was asked: the page says what to do, and neither the check's progress nor its failure ever showed.
    expect(await status(page).textContent()).toBe('Press Check to ask this server for its voices.');
    // Compared after the screen has settled and its checks are done, so a request sent by merely
    // choosing the service would be in the log.
    expect(server.log).toEqual([]);

    // The new address changes where the text goes, so the sentence about api.openai.com has to
    // give way to the one about this computer.
    await address.fill(`${server.url}/v1`);
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByText('Answers', { exact: true }).waitFor();
    await page.getByText('The text that is read aloud stays on this computer.').waitFor();
    const everyone = page.getByRole('combobox', { name: 'Voice of everyone' });
    await expect.poll(() => everyone.inputValue()).toBe('af_bella');
    // A server that lists its voices is asked just this one question. The last test shows the
    // second request that follows when it lists none.
    expect(server.log.map((entry) => `${entry.method} ${entry.path}`)).toEqual(['GET /v1/audio/voices']);
    await expectAccessible(page, 'voice, a speech server that answers');
    await screenshot(page, 'voice-server-ready');

    // From now on the same server has no list to give, so the next check has to replace the choice
    // by a text field.
    server.state.voices = 'none';
    await page.getByRole('button', { name: 'Check' }).click();
    const typed = page.getByRole('textbox', { name: 'Voice of everyone' });
    await expect.poll(() => typed.getAttribute('placeholder')).toBe('Name of a voice, as the server calls it');
    // The voice chosen from the list before is carried over into the field instead of being lost.
    await expect.poll(() => typed.inputValue()).toBe('af_bella');
    await screenshot(page, 'voice-server-typed');
    await session.close();
  });

  it('names a port that answers no HTTP and the way out', async () => {
    // Belongs to this test alone, so it is closed at its end and not in afterAll.
    const closing = await startWrongPort('closes');
    const session = await openVoice();
    const { page } = session;
    await choose(page, 'A speech server');
    await page.getByRole('textbox', { name: 'Address of the speech server' }).fill(closing.url);
    await page.getByRole('button', { name: 'Check' }).click();
    // The message names the host that was tried, so the expected text is built from the peer's own
    // address.
    await status(page)
      .getByText(`Something at ${closing.host} took the connection but closed it without answering. Check the port, or write the address with https:// if the server asks for it.`)
      .waitFor();
    await screenshot(page, 'voice-server-closes');
    await session.close();
    await closing.close();
  });

  it("offers OpenAI's own voices at OpenAI's host, which lists none", async () => {
    server.state.voices = 'none';
    const session = await openVoice();
    const { page } = session;
    await choose(page, 'A speech server');
    // Has to be "localhost" as in beforeAll: the same server reached through server.url would
    // count as any other and get a text field, as in the test above.
    await page.getByRole('textbox', { name: 'Address of the speech server' }).fill(`http://localhost:${server.port}/v1`);
    // Enter in the field starts the check just as the button does.
    await page.getByRole('textbox', { name: 'Address of the speech server' }).press('Enter');
    await page.getByText('Answers', { exact: true }).waitFor();
    const everyone = page.getByRole('combobox', { name: 'Voice of everyone' });
    // No list came from the server, yet a choice appears with Alloy selected, so these voices are
    // the app's own.
    await expect.poll(() => everyone.locator('option:checked').textContent()).toBe('Alloy');
    expect(await everyone.locator('option').count()).toBe(1 + 13);
    // The order is part of the check: voices are asked for first, and the models only after that
    // gave no list.
    expect(server.log.map((entry) => entry.path)).toEqual(['/v1/audio/voices', '/v1/models']);
    await session.close();
  });
});
