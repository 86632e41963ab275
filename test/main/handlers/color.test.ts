/*
 * Asks the bridge for a character's colour and checks it against a portrait whose colour is known.
 * Each test starts with a temporary library holding one picture card and one JSON card, plus a
 * picture card placed outside the library folder. Requests without a usable portrait are expected
 * to answer null, not to fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC } from '../../../src/core/channels.js';
import { rgbToOklch, type CharacterColor } from '../../../src/core/color/oklch.js';
import { jsonCard, pictureCard } from '../../../src/main/cards/cardFile.js';
import { createLibrary, type Library } from '../../../src/main/cards/characters.js';
import { registerCharacterHandlers } from '../../../src/main/handlers/characters.js';
import { createBridgeHub, type BridgeHub } from '../../../src/main/shell/bridgeHub.js';
import { v2Card } from '../../fixtures/cards.js';
import { rgbaPng } from '../cards/pngWriter.js';
import type { ChatDatabase } from '../../../src/main/chats/index.js';
import { createSettingsStore } from '../../../src/main/settings.js';
import { createRunningRequests } from '../../../src/main/turn/index.js';
import { fakeShell, fakeView, noCardWriter } from './fakes.js';

let cards: Library;

let folder: string;
let bridge: BridgeHub;
const view = fakeView();

/**
 * Takes an unknown id so that a number can be sent too. A refused request throws, so a null result
 * means the handler really answered null.
 */
async function colorOf(id: unknown): Promise<CharacterColor | null> {
  const answer = await bridge.invoke(view, IPC.charactersColor, [id]);
  if (!answer.ok) throw new Error(answer.message);
  return answer.value as CharacterColor | null;
}

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  const characters = path.join(folder, 'characters');
  cards = await createLibrary(characters);
  // The portrait is one opaque red throughout, so the expected hue can be worked out from a single
  // pixel value.
  fs.writeFileSync(path.join(characters, 'anna.png'), pictureCard(rgbaPng(48, 48, () => [230, 30, 20, 255]), v2Card({ name: 'Anna' })));
  fs.writeFileSync(path.join(characters, 'bob.json'), jsonCard(v2Card({ name: 'Bob' })));
  // A complete picture card one level above the library. If '../outside' were followed as a path,
  // it would yield a blue instead of null.
  fs.writeFileSync(path.join(folder, 'outside.png'), pictureCard(rgbaPng(8, 8, () => [0, 0, 255, 255]), v2Card({ name: 'Eve' })));
  bridge = createBridgeHub();
  const settings = createSettingsStore(folder);
  // The database is an empty object, which is enough while the tests ask for nothing but colours;
  // a test that needs chats must pass a real one.
  registerCharacterHandlers({ bridge, shell: fakeShell(), db: {} as ChatDatabase, writeCard: noCardWriter, settings, library: cards, running: createRunningRequests() });
});

afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('characters:color', () => {
  it("answers the colour of a character's PNG portrait", async () => {
    const color = await colorOf('anna');
    // Allows two degrees of difference. Plain subtraction works because this red lies away from
    // the point where hue wraps from 360 to 0.
    expect(Math.abs(color!.hue - rgbToOklch(230, 30, 20).h)).toBeLessThan(2);
    expect(color!.chroma).toBeGreaterThanOrEqual(0.04);
  });

  it.each([
    ['a JSON card', 'bob'],
    ['an unknown id', 'nobody'],
    ['a path outside the library', '../outside'],
    ['an id that is no text', 42],
  ])('answers null for %s', async (_name, id) => {
    expect(await colorOf(id)).toBeNull();
  });
});
