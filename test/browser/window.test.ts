/// <reference lib="dom" />
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium, openPage, ROOT } from './harness.js';

let browser: Browser;
let backend: ReturnType<typeof spawn>;
let config: string;
let launch: string;

beforeAll(async () => {
  // One temporary folder serves as both the configuration and the runtime directory, which keeps
  // the run away from the user's own settings.
  config = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  // The script path is relative, so the working directory has to be the project root. Standard
  // output is piped because the launch address is read from it; errors go straight to the test's
  // own output.
  backend = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['src/main/index.ts'], {
    cwd: ROOT,
    env: { ...process.env, MIRTHWELL_BROWSER: 'none', XDG_CONFIG_HOME: config, XDG_RUNTIME_DIR: config },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  launch = await new Promise<string>((resolve, reject) => {
    // The announcement may arrive spread over several chunks, so the pattern is tried on
    // everything received so far.
    let out = '';
    backend.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = out.match(/Mirthwell is ready: (\S+)/);
      if (match) resolve(match[1]!);
    });
    // A backend that dies during start fails the hook at once instead of letting it run into its
    // timeout. Once the address has arrived the promise is settled, and the exit caused by the
    // teardown has no effect on it.
    backend.once('exit', (code) => reject(new Error(`backend exited ${code}`)));
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  backend?.kill('SIGTERM');
  fs.rmSync(config, { recursive: true, force: true });
});

it('opens the launch address, loads the page under its policy without a console error, and round-trips an invoke; links leave it on its page', async () => {
  const session = await openPage(browser);
  const { page } = session;
  await page.goto(launch);
  // Whatever query the launch address may carry, none may remain in the address bar after loading.
  expect(new URL(page.url()).search).toBe('');
  await page.getByRole('heading', { name: 'Welcome to Mirthwell' }).waitFor();
  const platform = await page.evaluate(() => document.documentElement.dataset.platform);
  expect(platform).toBe(process.platform);
  // Success and failure both become plain objects, so either can be returned from the page and
  // compared. An unknown id has to give an empty list, not an error.
  const answer = await page.evaluate(() =>
    (window as any).api.chats.list('nobody').then(
      (value: unknown) => ({ value }),
      (error: Error) => ({ message: error.message }),
    ),
  );
  expect(answer).toEqual({ value: [] });
  if ('message' in answer) expect(answer.message).toMatch(/^Error invoking remote method 'chats:list': /);

  // Only the page's own hash routes navigate the window; another path of its origin does not.
  await page.evaluate(() => {
    // `/other` resolves to another path of the same origin, while `#/settings` changes nothing but
    // the hash.
    for (const [id, href] of [['elsewhere', '/other'], ['route', '#/settings']]) {
      const link = document.createElement('a');
      link.id = id;
      link.href = href!;
      link.textContent = id!;
      document.body.append(link);
    }
  });
  // The order matters: had this click left the page, the added `#route` link would be gone and the
  // next click would fail.
  await page.click('#elsewhere');
  await page.click('#route');
  // The first run is not finished, so the guard sends the route on to it.
  await expect.poll(() => new URL(page.url()).hash).toBe('#/onboarding');
  expect(new URL(page.url()).pathname).toBe('/');
  await session.close();
});
