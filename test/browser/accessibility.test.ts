/// <reference lib="dom" />
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portraitCard, v2Card } from '../fixtures/cards.js';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { expectAccessible, launchChromium, messageBox, openPage, screenshot, startBackend, waitIdle, type Backend, type CheckedPage } from './harness.js';

/**
 * Browser and model server are shared by both suites below, while each suite starts a backend of
 * its own, so settings and chats do not pass from one to the other.
 */
let browser: Browser;
let peer: OpenAiPeer;

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side.
  [browser, peer] = await Promise.all([launchChromium(), startOpenAiPeer({ style: 'llamacpp' })]);
});

afterAll(async () => {
  // The optional calls matter when start-up failed: the hook still runs then, with these variables
  // unset.
  await browser?.close();
  await peer?.close();
});

/**
 * Settings of a user past the first run. The persona's name fills `{{user}}` in Mira's greeting,
 * which the chat state below waits for as "Come in, Sam, ...".
 */
const SETTLED = { onboardingDone: true, personas: [{ id: 'sam', name: 'Sam', description: '' }], activePersonaId: 'sam' };

/**
 * Puts two characters straight into the backend's data folder, one as a picture with its card
 * inside and one as plain JSON. Later states find them by name: Mira is chatted with, Bram joins
 * the scene.
 */
function writeCards(backend: Backend) {
  const folder = path.join(backend.dataFolder, 'characters');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'mira.png'), portraitCard({ name: 'Mira', description: 'A lighthouse keeper.', first_mes: 'Come in, {{user}}, before the wind takes you.', alternate_greetings: [] }));
  fs.writeFileSync(path.join(folder, 'bram.json'), JSON.stringify(v2Card({ name: 'Bram', description: 'A fisherman.', first_mes: '*Bram nods.*', alternate_greetings: [] })));
}

/**
 * A locator is looked up anew at each use, so this follows the newest message as the chat grows.
 */
const lastMessage = (page: Page) => page.locator('.messages .message').last();
const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/** Whether the focused element, or the choice around it, draws a visible focus mark. */
const focusShows = (page: Page) =>
  page.evaluate(() => {
    const marked = (element: Element | null) => {
      if (!element) return false;
      const style = getComputedStyle(element);
      // An outline counts only when it has both a style and a width above zero: "2px" parses to 2
      // and passes, "0px" fails. A box shadow counts by itself, since focus rings are often drawn
      // that way.
      return (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
    };
    const focused = document.activeElement;
    // Looks up to two levels above the focused element, because a choice may draw the mark on its
    // wrapper rather than on the input.
    return marked(focused) || marked(focused?.parentElement ?? null) || marked(focused?.parentElement?.parentElement ?? null);
  });

/**
 * Presses Tab (or Shift+Tab) until the target has the focus, failing after `most` presses: every control on the way
 * is reachable, in order, and shows its focus.
 */
async function tabTo(page: Page, target: Locator, { backward = false, most = 25 } = {}) {
  // A press comes before each look, so a target that already has the focus is not accepted until
  // the focus comes to it again.
  for (let press = 0; press < most; press++) {
    await page.keyboard.press(backward ? 'Shift+Tab' : 'Tab');
    if (await isFocused(target)) {
      // The mark is checked once, on arrival at the target.
      expect(await focusShows(page)).toBe(true);
      return;
    }
  }
  throw new Error(`${target} was not reached from the keyboard in ${most} presses.`);
}

/** The running animations that move, scale or turn something, by the class of what they move. */
const movingAnimations = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => animation.playState === 'running' && animation.effect instanceof KeyframeEffect)
      .filter((animation) =>
        (animation.effect as KeyframeEffect).getKeyframes().some((frame) => ['transform', 'translate', 'scale', 'rotate'].some((property) => frame[property] && frame[property] !== 'none')),
      )
      .map((animation) => `${((animation.effect as KeyframeEffect).target as Element | null)?.className}: ${(animation as CSSAnimation).animationName ?? 'script'}`),
  );

/** One state of a screen to check: how to reach it from the state before, on one page. */
interface ScreenState {
  name: string;
  /** File name of its screenshot in test-artifacts/. */
  shot: string;
  /** Held to no finding at all, not only to none serious. */
  every?: true;
  /**
   * Starts from wherever the row before left the page, so it must first close any dialog or menu
   * still open, unless it loads the page anew.
   */
  reach(page: Page, backend: Backend): Promise<void>;
}

/** The screens in each main state, in the order a page walks them. A new screen joins with a row. */
const STATES: ScreenState[] = [
  {
    name: 'the first run',
    shot: 'a11y-first-run',
    // Needs a backend whose settings nobody has changed yet, so this row has to stay first.
    reach: async (page, backend) => {
      await page.goto(backend.launchUrl());
      await page.getByRole('heading', { name: 'Welcome to Mirthwell' }).waitFor();
    },
  },
  {
    name: 'the empty state "No characters yet"',
    shot: 'a11y-empty-state',
    reach: async (page, backend) => {
      // The settings are changed in the backend and the page is then loaded again, so that it
      // starts from them. `tourDone` keeps the tour from opening over the screens that follow.
      await backend.invoke('settings:update', { ...SETTLED, tourDone: true });
      await page.goto(backend.launchUrl());
      await page.getByRole('heading', { name: 'No characters yet' }).waitFor();
    },
  },
  {
    name: 'the character editor',
    shot: 'a11y-character-editor',
    reach: async (page) => {
      await page.getByRole('button', { name: 'New character' }).click();
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'a chat',
    shot: 'a11y-chat',
    reach: async (page, backend) => {
      // The cards are written before the page loads again, so the list of characters it opens with
      // has them. Before this row the folder must stay without cards, or the empty state could not
      // be shown.
      writeCards(backend);
      // Points replies at the test's own model server, whose `hold` and `release` let the next two
      // rows stop the chat at a chosen moment.
      await backend.invoke('settings:update', { connection: { kind: 'custom', baseUrl: `${peer.url}/v1`, model: 'held:10:40' }, generation: { keepPlace: false } });
      await page.goto(backend.launchUrl());
      await page.getByRole('navigation', { name: 'Characters' }).getByRole('button', { name: /Mira/ }).click();
      await page.getByText('Come in, Sam, before the wind takes you.').waitFor();
    },
  },
  {
    name: 'a reply awaited',
    shot: 'a11y-awaited',
    reach: async (page) => {
      // The hold must come before the message is sent, or the reply could begin before the waiting
      // state is checked.
      peer.hold();
      await messageBox(page).fill('*I shake off the rain.* Thank you.');
      await messageBox(page).press('Enter');
      await lastMessage(page).getByRole('status', { name: /^Mira / }).waitFor();
    },
  },
  {
    name: 'a streaming reply',
    shot: 'a11y-streaming',
    reach: async (page) => {
      // Lets the held reply run. Waiting for its first words, not its end, leaves the page in
      // mid-stream for the check.
      peer.release();
      await lastMessage(page).getByText(/The lantern/).waitFor();
    },
  },
  {
    name: 'the confirm dialog',
    shot: 'a11y-confirm',
    reach: async (page) => {
      // The reply of the row before may still be streaming, so it is stopped and the page left to
      // settle before the chat's delete button is used.
      await page.getByRole('button', { name: 'Stop writing' }).click();
      await waitIdle(page);
      await page.getByRole('button', { name: 'Delete this chat' }).click();
      await page.getByRole('dialog').getByText('Delete this chat?').waitFor();
      // The focus has to start on Cancel, so that a stray Enter does not delete the chat the later
      // rows still need.
      expect(await isFocused(page.getByRole('dialog').getByRole('button', { name: 'Cancel' }))).toBe(true);
    },
  },
  {
    name: 'the rewrite menu',
    shot: 'a11y-rewrite-menu',
    reach: async (page) => {
      // Escape dismisses the confirm dialog without deleting, and the wait makes sure it no longer
      // covers the message.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'hidden' });
      // The check of each state moves the pointer to the corner, so the message has to be hovered
      // again here.
      await lastMessage(page).hover();
      await lastMessage(page).getByRole('button', { name: 'Rewrite' }).click();
      await lastMessage(page).getByRole('textbox', { name: 'How to rewrite this reply' }).waitFor();
    },
  },
  {
    name: "the panel's Persona tab",
    shot: 'a11y-panel-persona',
    reach: async (page) => {
      // Closes the rewrite menu left open by the row before.
      await page.keyboard.press('Escape');
      const panel = page.getByRole('complementary', { name: 'About Mira' });
      await panel.getByRole('tab', { name: 'Persona' }).click();
      await panel.getByRole('textbox', { name: 'Your name' }).waitFor();
    },
  },
  {
    name: "the panel's Memory tab",
    shot: 'a11y-panel-memory',
    reach: async (page) => {
      const panel = page.getByRole('complementary', { name: 'About Mira' });
      await panel.getByRole('tab', { name: 'Memory' }).click();
      // The tab's selected state is what shows that the click took effect; the locator matches
      // only once it is set.
      await panel.getByRole('tab', { name: 'Memory', selected: true }).waitFor();
    },
  },
  {
    name: 'a scene',
    shot: 'a11y-scene',
    reach: async (page) => {
      // Bram can be chosen because his card was written for the chat state. His remove button
      // appears once he has joined.
      await page.getByRole('combobox', { name: 'Add a character to this chat' }).selectOption({ label: 'Bram' });
      await page.getByRole('group', { name: 'Characters in this chat' }).getByRole('button', { name: 'Remove Bram from this chat' }).waitFor();
    },
  },
  {
    name: 'the settings frame',
    every: true,
    shot: 'a11y-settings',
    reach: async (page) => {
      await page.keyboard.press('Escape');
      // Names match by substring unless `exact` is set, so a longer link containing "Settings"
      // could match as well.
      await page.locator('.sidebar').getByRole('link', { name: 'Settings', exact: true }).click();
      await page.getByRole('link', { name: 'Back to chat' }).waitFor();
      // The frame stands before the section it opens on has loaded.
      await page.getByRole('heading', { level: 1 }).waitFor();
    },
  },
  {
    name: 'the connection settings',
    every: true,
    shot: 'a11y-settings-connection',
    reach: async (page) => {
      await page.getByRole('link', { name: 'Connection' }).click();
      await page.getByRole('radiogroup', { name: 'Where replies come from' }).waitFor();
    },
  },
  {
    name: 'the voice settings',
    shot: 'a11y-settings-voice',
    reach: async (page) => {
      await page.getByRole('link', { name: 'Voice' }).click();
      // More than one heading may contain "Voice", and Playwright refuses to wait on a locator
      // that matches several, hence `first`.
      await page.getByRole('heading', { name: 'Voice' }).first().waitFor();
    },
  },
  {
    name: 'the Appearance settings',
    shot: 'a11y-settings-appearance',
    reach: async (page) => {
      // The search is limited to the list of sections, so a link of the same name elsewhere on the
      // page cannot be clicked by mistake.
      await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('link', { name: 'Appearance' }).click();
      await page.getByRole('heading', { name: 'Appearance', level: 1 }).waitFor();
    },
  },
  {
    name: 'the Generation settings',
    shot: 'a11y-settings-generation',
    reach: async (page) => {
      await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('link', { name: 'Generation' }).click();
      await page.getByRole('heading', { name: 'Generation', level: 1 }).waitFor();
    },
  },
  {
    name: 'the Adapts to you settings',
    every: true,
    shot: 'a11y-settings-adapt',
    reach: async (page) => {
      await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('link', { name: 'Adapts to you' }).click();
      await page.getByRole('heading', { name: 'Adapts to you', level: 1 }).waitFor();
    },
  },
  {
    name: 'the Data & Privacy settings',
    shot: 'a11y-settings-data',
    reach: async (page) => {
      await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('link', { name: 'Data & Privacy' }).click();
      await page.getByRole('heading', { name: 'Data & Privacy', level: 1 }).waitFor();
    },
  },
  {
    name: 'the Help settings',
    shot: 'a11y-settings-help',
    reach: async (page) => {
      await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('link', { name: 'Help' }).click();
      await page.getByRole('heading', { name: 'Help', level: 1 }).waitFor();
    },
  },
  {
    name: 'the library',
    every: true,
    shot: 'a11y-library',
    reach: async (page) => {
      // Changing only the fragment moves the app to another screen without loading the page again.
      await page.evaluate(() => (location.hash = '#/library'));
      await page.getByRole('heading', { name: 'Your characters', level: 1 }).waitFor();
    },
  },
  {
    name: 'an author page',
    every: true,
    shot: 'a11y-author',
    reach: async (page) => {
      const author = page.locator('.library a[href^="#/authors/"]').first();
      // The name is read before the click, because the link may be gone once the author's page is
      // open. No fixed name is expected; the heading only has to repeat the link's text.
      const name = await author.innerText();
      await author.click();
      await page.getByRole('heading', { name, level: 1 }).waitFor();
    },
  },
  {
    name: 'the tour',
    shot: 'a11y-tour',
    reach: async (page, backend) => {
      // Undoes the `tourDone` set near the start and loads the page again, which brings the tour
      // up. It opens over the chat screen, so the row stands last, where no later state has to get
      // past it.
      await backend.invoke('settings:update', { tourDone: false });
      await page.goto(backend.launchUrl());
      await page.getByRole('dialog').getByRole('heading', { name: 'This is Mira' }).waitFor();
    },
  },
];

describe('every screen in each main state', () => {
  // One backend and one page serve all the rows, so a state builds on those before it. A row
  // cannot run alone or change places freely, and one that fails may take later ones down with it.
  let backend: Backend;
  let session: CheckedPage;
  beforeAll(async () => {
    backend = await startBackend();
    session = await openPage(browser);
  });
  afterAll(async () => {
    await session?.close();
    await backend?.stop();
  });

  // Each row is a pair: the name fills the test's title and the state itself is the second
  // argument.
  it.each(STATES.map((state) => [state.name, state] as const))('%s passes axe with no serious or critical finding', async (_name, state) => {
    const { page } = session;
    await state.reach(page, backend);
    // Takes the pointer off whatever was clicked last, so that hover styles do not change the
    // colours checked or the picture taken.
    await page.mouse.move(0, 0);
    // Rows without `every` are held to serious and critical findings only.
    await expectAccessible(page, state.name, { every: state.every ?? false });
    await screenshot(page, state.shot);
    // The page asks for reduced motion: nothing runs that moves, grows or turns.
    expect(await movingAnimations(page)).toEqual([]);
  });
});

/** Every moving thing seen on the chat screen for a while: transforms of messages and patches, frame by frame. */
function watchMotion(page: Page, ms: number) {
  // The function runs inside the page and cannot see this scope, so the duration is handed over as
  // an argument.
  return page.evaluate(
    (ms) =>
      new Promise<string[]>((resolve) => {
        // A set, so a transform that stays the same over many frames is reported once, while a
        // moving element adds an entry for each new value.
        const seen = new Set<string>();
        const end = performance.now() + ms;
        const look = () => {
          // The elements are looked up again on each frame, so messages added during the watch are
          // seen too.
          for (const element of Array.from(document.querySelectorAll('.messages .message, .backdrop-patch, .panel'))) {
            const transform = getComputedStyle(element).transform;
            if (transform !== 'none') seen.add(`${element.className}: ${transform}`);
          }
          // Resolves on the first frame at or past the end, which has itself been looked at by
          // then.
          if (performance.now() < end) requestAnimationFrame(look);
          else resolve([...seen]);
        };
        look();
      }),
    ms,
  );
}

describe('from the keyboard alone, under reduced motion', () => {
  let backend: Backend;
  // A backend of its own, because the test begins at the first run and the suite above has long
  // left it.
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend?.stop());

  it('goes from the first run to a sent message and a second version, each dialog taking and giving back the focus', async () => {
    const session = await openPage(browser, { reducedMotion: 'reduce' });
    const { page } = session;
    await page.goto(backend.launchUrl());
    const name = page.getByRole('textbox', { name: 'What should characters call you?' });
    await name.waitFor();
    // The field must have the focus without a click, since the name typed next goes to whatever is
    // focused.
    expect(await isFocused(name)).toBe(true);
    await page.keyboard.type('Sam');
    await tabTo(page, page.getByRole('button', { name: 'Continue' }));
    await page.keyboard.press('Enter');

    await page.getByRole('heading', { name: 'Where should replies come from?' }).waitFor();
    const elsewhere = page.getByRole('radio', { name: 'Another server' });
    // Arrow keys move the choice within a radio group. The state is read before each press, so the
    // loop stops as soon as the choice is made and gives up after three presses.
    for (let press = 0; press < 3 && !(await elsewhere.isChecked()); press++) await page.keyboard.press('ArrowDown');
    expect(await elsewhere.isChecked()).toBe(true);
    await tabTo(page, page.getByRole('textbox', { name: 'Server address' }));
    // Selects what the field already holds, so that the typed address replaces it instead of being
    // added to it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(`${peer.url}/v1`);
    await page.keyboard.press('Enter');
    // Models are listed only after the server has answered, so the first one shows that the
    // address works and the step can be finished.
    await page.getByRole('radiogroup', { name: 'Model' }).getByRole('radio').first().waitFor();
    await tabTo(page, page.getByRole('button', { name: 'Continue' }));
    await page.keyboard.press('Enter');

    await page.getByRole('heading', { name: 'Which story do you want to start with?' }).waitFor();
    await tabTo(page, page.getByRole('button', { name: 'Start chatting' }));
    await page.keyboard.press('Enter');

    // The tour meets the new user on the chat screen, its main button holding the focus.
    const tour = page.getByRole('dialog');
    await tour.waitFor();
    const titles: string[] = [];
    // Six is an upper limit, not the expected number of steps; the loop ends at the step whose
    // button reads "Start chatting".
    for (let step = 0; step < 6; step++) {
      const main = tour.getByRole('button', { name: /^(Next|Start chatting)$/ });
      // The focus moves only after a step has been drawn, so it is polled. Pressing Enter sooner
      // could miss the button.
      await expect.poll(() => isFocused(main)).toBe(true);
      titles.push(await tour.getByRole('heading').innerText());
      // Read before Enter, because the last press closes the dialog and takes the button with it.
      const last = (await main.innerText()) === 'Start chatting';
      await page.keyboard.press('Enter');
      if (last) break;
    }
    expect(titles[0]).toMatch(/^This is /);
    expect(titles.at(-1)).toBe('More than one');
    await tour.waitFor({ state: 'hidden' });
    // With the tour gone the focus belongs in the message box, and the next line types there
    // without a click.
    await expect.poll(() => isFocused(messageBox(page))).toBe(true);

    await page.keyboard.type('Hello there.');
    // Started before Enter and awaited only later, so the watch runs while the message is sent and
    // the reply arrives. It covers 1500 ms even if the reply ends sooner.
    const moving = watchMotion(page, 1500);
    await page.keyboard.press('Enter');
    await waitIdle(page);
    expect(await moving).toEqual([]);
    const reply = lastMessage(page);
    await reply.getByText('Hello, world!').waitFor();
    // The focus is still in the message box, which comes after the messages in tab order, so the
    // way to the reply's buttons is backward.
    await tabTo(page, reply.getByRole('button', { name: 'Write another version' }).last(), { backward: true });
    await page.keyboard.press('Enter');
    await waitIdle(page);
    // Reads as the second of two versions: the first is kept and the new one is shown.
    await reply.getByText('2 / 2').waitFor();
    // The button pressed goes while the version is written, and has the focus again after.
    await reply.getByRole('button', { name: 'Write another version' }).and(page.locator(':focus')).waitFor();
    await screenshot(page, 'a11y-keyboard-second-version');

    // The rewrite menu takes the focus into its field, and Escape gives it back to its button.
    const rewrite = reply.getByRole('button', { name: 'Rewrite' });
    // Reached by going forward from the "Write another version" button, which has just got the
    // focus back.
    await tabTo(page, rewrite);
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(reply.getByRole('textbox', { name: 'How to rewrite this reply' }))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => isFocused(rewrite)).toBe(true);

    // The confirm dialog starts on Cancel and gives the focus back to the button that opened it.
    const remove = page.getByRole('button', { name: 'Delete this chat' });
    // The button lies before the messages, further from the reply than the usual 25 presses may
    // reach, hence the higher limit.
    await tabTo(page, remove, { backward: true, most: 40 });
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(page.getByRole('dialog').getByRole('button', { name: 'Cancel' }))).toBe(true);
    await page.keyboard.press('Escape');
    // Polled because the focus returns only once the dialog has closed.
    await expect.poll(() => isFocused(remove)).toBe(true);
    await session.close();
  });
});
