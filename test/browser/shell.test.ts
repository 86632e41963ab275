/// <reference lib="dom" />
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_MENU } from '../fixtures/settingsMenu.js';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { expectAccessible, FRONT, launchChromium, openDoor, openPage, screenshot, startBackend, type Backend } from './harness.js';

/**
 * Drives the app's frame in a real browser: the first run, the chat screen, and what a window says
 * when its backend is gone or refuses it. One browser, one backend and one chat peer serve all the
 * tests. The new user's test comes first because it needs a backend whose onboarding is not done;
 * later tests mark it done before they open a window. The last test needs no window and searches
 * the built assets on disk.
 */
let browser: Browser;
let backend: Backend;
let peer: OpenAiPeer;

beforeAll(async () => {
  [browser, backend, peer] = await Promise.all([launchChromium(), startBackend(), startOpenAiPeer({ style: 'llamacpp' })]);
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await peer?.close();
});

/**
 * The app keeps its route in the part after "#", so "#/" is the chat screen and "#/onboarding" the
 * first run.
 */
const hashOf = (page: Page) => new URL(page.url()).hash;
/** For tests that start on the chat screen whatever ran before them. */
const finishFirstRun = () => backend.invoke('settings:update', { onboardingDone: true });

/** A window opened on the chat screen as the app's own launch would open it. */
async function openChat() {
  // Onboarding must be done before the page loads, or the window would open on the first run and
  // the search box would not come.
  await finishFirstRun();
  const session = await openPage(browser);
  await session.page.goto(backend.launchUrl());
  await session.page.getByRole('searchbox', { name: 'Search characters' }).waitFor();
  return session;
}

describe('a new user', () => {
  // Opens its window directly and not through openChat, which would mark the first run as done.
  it('sees "Connecting…", the first run with another server, and reaches a second story through the library', async () => {
    // The page says "Connecting…" in its own markup, before any script has run.
    expect(await (await fetch(`${backend.origin}/`)).text()).toMatch(/<p class="boot-text" role="status">Connecting…<\/p>/);
    const session = await openPage(browser);
    const { page } = session;
    await page.goto(backend.launchUrl());
    await page.getByRole('heading', { name: 'Welcome to Mirthwell' }).waitFor();
    expect(hashOf(page)).toBe('#/onboarding');

    await page.getByRole('textbox', { name: 'What should characters call you?' }).fill('Sam');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('radio', { name: 'Another server' }).check();
    const address = page.getByRole('textbox', { name: 'Server address' });
    await address.fill(`${peer.url}/v1`);
    await address.press('Enter');
    await page.getByRole('heading', { name: 'Found it!' }).waitFor();
    // The model that the peer offers is already chosen, so the user can go on without picking one.
    expect(await page.getByRole('radio', { name: 'local-model' }).isChecked()).toBe(true);
    await screenshot(page, 'first-run-another-server');
    await page.getByRole('button', { name: 'Continue' }).click();
    const first = page.getByRole('radiogroup', { name: 'Stories' }).getByRole('radio').first();
    await first.waitFor();
    // The radio has no text of its own; its name stands in the element that aria-labelledby points
    // to. The lookup takes the whole attribute as one id.
    const firstStory = (await first.evaluate((radio) => document.getElementById(radio.getAttribute('aria-labelledby')!)!.textContent))!;
    await page.getByRole('button', { name: 'Start chatting' }).click();

    await page.getByRole('searchbox', { name: 'Search characters' }).waitFor();
    expect(hashOf(page)).toBe('#/');
    await page.locator('.sidebar').getByRole('button', { name: new RegExp(firstStory) }).waitFor();
    await page.getByText('Local server · local-model').waitFor();
    // The tour meets the new user on the chat screen.
    await page.getByRole('dialog').getByRole('button', { name: 'Skip the tour' }).click();
    // Waits for the dialog to be gone, so that it cannot cover the library link pressed next.
    await page.getByRole('dialog').waitFor({ state: 'hidden' });

    await page.getByRole('link', { name: 'Library', exact: true }).click();
    await page.getByRole('heading', { name: 'Ready to play' }).waitFor();
    const play = page.getByRole('button', { name: /^Play / }).first();
    await play.waitFor();
    // Cuts off the first five characters, so "Play X" leaves "X", the name expected in the
    // sidebar.
    const story = (await play.getAttribute('aria-label'))!.slice('Play '.length);
    await expectAccessible(page, 'library');
    await screenshot(page, 'library');
    await play.click();

    const sidebar = page.locator('.sidebar');
    await sidebar.getByRole('navigation', { name: 'Characters' }).getByRole('button', { name: new RegExp(story) }).waitFor();
    expect(hashOf(page)).toBe('#/');
    for (const text of ['Library', 'Your persona', 'Local server · local-model', 'Sam']) await sidebar.getByText(text, { exact: true }).waitFor();
    await sidebar.getByRole('searchbox', { name: 'Search characters' }).waitFor();
    await sidebar.getByRole('link', { name: 'Settings', exact: true }).waitFor();
    await expectAccessible(page, 'chat screen');
    await screenshot(page, 'chat-with-story');

    await page.getByRole('searchbox', { name: 'Search characters' }).fill('zz');
    await page.getByText('No character matches “zz”.').waitFor();
    await page.getByRole('searchbox', { name: 'Search characters' }).fill('');
    // Focus is moved with the keyboard because browsers draw the :focus-visible ring for keys and
    // may leave it out after a click. The picture is taken to show that ring.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await screenshot(page, 'focus-visible');

    await page.getByRole('link', { name: 'Settings', exact: true }).click();
    const menu = page.getByRole('navigation', { name: 'Settings sections' });
    await menu.waitFor();
    // Compares the whole list, so a missing, added or moved entry fails as well as a renamed one.
    expect(await menu.locator('li').allTextContents()).toEqual(SETTINGS_MENU);
    await expectAccessible(page, 'settings');
    await screenshot(page, 'settings');
    await page.getByRole('link', { name: 'Back to chat' }).click();
    await page.getByRole('searchbox', { name: 'Search characters' }).waitFor();
    await session.close();
  });
});

describe('the chat screen', () => {
  it('neither opens nor navigates to a file dropped on it', async () => {
    const session = await openChat();
    const { page } = session;
    const before = page.url();
    // A DataTransfer with a file in it cannot be passed as plain data, so it is made inside the
    // page and handed on by reference.
    const dropped = await page.evaluateHandle(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['<h1>not an app page</h1>'], 'page.html', { type: 'text/html' }));
      return transfer;
    });
    const area = page.getByRole('main', { name: 'Chat' });
    await area.dispatchEvent('dragover', { dataTransfer: dropped });
    const prevented = await area.evaluate((element, transfer) => {
      // Built by hand to read defaultPrevented once the handlers have run. The event must be
      // cancelable, or the flag would stay false whatever they do, and must bubble to reach
      // handlers further up.
      const drop = new DragEvent('drop', { dataTransfer: transfer as DataTransfer, bubbles: true, cancelable: true });
      element.dispatchEvent(drop);
      return drop.defaultPrevented;
    }, dropped);
    // A scripted drop does not make the browser open the file, so the cancelled default is what
    // shows that a real one would not either. The address check covers navigation by the app
    // itself.
    expect(prevented).toBe(true);
    expect(page.url()).toBe(before);
    await session.close();
  });

  it('reads "Local server · not reachable" while the server is down', async () => {
    // Started and closed at once, just to get an address where nothing listens any more.
    const down = await startOpenAiPeer();
    const address = `${down.url}/v1`;
    await down.close();
    await backend.invoke('settings:update', { connection: { kind: 'custom', baseUrl: address, model: 'local-model' } });
    const session = await openChat();
    await session.page.getByText('Local server · not reachable').waitFor();
    await screenshot(session.page, 'badge-not-reachable');
    await session.close();
    // Points the shared backend at the running peer again for the tests that follow.
    await backend.invoke('settings:update', { connection: { kind: 'custom', baseUrl: `${peer.url}/v1`, model: 'local-model' } });
  });
});

describe('a window without its backend', () => {
  /**
   * The built page, served as if from the door's address while nothing answers there. Chromium does not
   * count a page fulfilled by the test as a loopback one, so it is allowed to reach loopback explicitly.
   */
  async function servePageFromDisk(page: Page, origin: string) {
    await page.context().grantPermissions(['local-network-access'], { origin });
    await page.route(`${origin}/**`, (route) => {
      const request = route.request();
      // Only the parts of the page come from disk. Other requests, such as fetch calls, go on to
      // the real address and fail there, as they would with no backend.
      if (!['document', 'script', 'stylesheet', 'font', 'image'].includes(request.resourceType())) return route.fallback();
      const name = new URL(request.url()).pathname;
      // "/" becomes index.html; any other path is taken as it is below the built folder, so
      // "/assets/a.js" is read from assets/a.js.
      const file = path.join(FRONT, name === '/' ? 'index.html' : name);
      return fs.existsSync(file) ? route.fulfill({ path: file }) : route.fallback();
    });
  }

  it('says Mirthwell is not running, and "Try again" opens the app once it runs', async () => {
    await finishFirstRun();
    // Opened and shut again to have an address of its own that nothing answers, while the backend
    // behind it goes on running and can still give out a session.
    const door = await openDoor(backend);
    await door.shut();
    const session = await openPage(browser, { allow: [/WebSocket connection/, /ERR_CONNECTION_REFUSED/] });
    const { page, context } = session;
    await servePageFromDisk(page, door.origin);
    // Must come before the page loads, so that the page's waiting runs on the test's clock.
    await page.clock.install();
    // The window was handed its token at launch; its cookie comes once the backend answers again.
    const { cookie, token } = await backend.session();
    // The token stands after "#", a part of the address that browsers do not send with a request.
    await page.goto(`${door.origin}/#session=${token}`);
    await page.getByText('Connecting…').waitFor();
    await page.clock.runFor(10_000);
    await page.getByText('Mirthwell is not running. Start it, then try again.').waitFor();
    await expectAccessible(page, 'not running');
    await screenshot(page, 'not-running');

    // Keeps what stands before and after the first "=", so "a=b" gives the name "a" and the value
    // "b".
    const [name, value] = cookie.split('=') as [string, string];
    // The cookie has to be in place before the door opens and the button is pressed, since the new
    // connection is made with it.
    await context.addCookies([{ name, value, url: door.origin }]);
    await door.open();
    await page.getByRole('button', { name: 'Try again' }).click();
    // The clock is still the test's own, so timers behind the new attempt move only when it is
    // pushed on.
    await page.clock.runFor(1_000);
    await page.getByRole('searchbox', { name: 'Search characters' }).waitFor();
    await session.close();
    await door.shut();
  });

  it('says the window is not connected when the page answers but the bridge refuses its session', async () => {
    const session = await openPage(browser, { allow: [/WebSocket connection/] });
    const { page } = session;
    await page.clock.install();
    // Opened without a launch address, so the window has neither token nor cookie. The backend
    // still serves the page, which is why the message differs from the one for an app that is not
    // running.
    await page.goto(`${backend.origin}/`);
    await page.getByText('Connecting…').waitFor();
    await screenshot(page, 'connecting');
    await page.clock.runFor(10_000);
    await page.getByText('This window is not connected to Mirthwell. Start Mirthwell again to open its window.').waitFor();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    await session.close();
  });
});

it('keeps the built page free of any address outside the app', () => {
  // Takes the scripts and stylesheets directly inside the assets folder; the HTML page itself is
  // not read.
  const files = fs.readdirSync(path.join(FRONT, 'assets')).filter((file) => /\.(js|css)$/.test(file));
  // Looks for url(…) values that begin with http or https, with or without a quote; an address in
  // an ordinary string is not matched. A file without a match gives null, which becomes an empty
  // list.
  const outside = files.flatMap((file) => fs.readFileSync(path.join(FRONT, 'assets', file), 'utf8').match(/url\(\s*['"]?https?:\/\/[^)'"]+/g) ?? []);
  // Comparing with an empty list, and not just a count, makes a failure print the addresses found.
  expect(outside).toEqual([]);
});
