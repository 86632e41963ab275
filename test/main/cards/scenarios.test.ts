/*
 * Tests how scenario cards and their authors are read from a folder. Every test gets a fresh
 * temporary folder and a new reader on it, writes cards or an authors file there, and then looks
 * at what is listed and which paths are handed out. The author tests pass the listed scenarios on
 * to listAuthors, because stories are tied to authors through the creator named on each card.
 * Messages on console.error are captured where a warning, or the lack of one, is part of the
 * result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonCard, pictureCard } from '../../../src/main/cards/cardFile.js';
import { createScenarios, type Scenarios, pitchOf } from '../../../src/main/cards/scenarios.js';
import { pngFixtures, v2Card } from '../../fixtures/cards.js';

let stories: Scenarios;

let folder: string;
const portrait = pngFixtures().noCard;

// The authors folder is made up front because putAuthors writes into it without creating it.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  fs.mkdirSync(path.join(folder, 'authors'));
  stories = createScenarios(folder);
});

afterEach(() => {
  // Puts the real console.error back; otherwise a silenced one would hide messages in later tests.
  vi.restoreAllMocks();
  fs.rmSync(folder, { recursive: true, force: true });
});

function put(name: string, bytes: Uint8Array | string): void {
  fs.writeFileSync(path.join(folder, name), bytes);
}

/**
 * A string is written as it stands, which lets a test store broken JSON; anything else is
 * serialised first.
 */
function putAuthors(value: unknown): void {
  fs.writeFileSync(path.join(folder, 'authors', 'authors.json'), typeof value === 'string' ? value : JSON.stringify(value));
}

describe('listing scenarios', () => {
  it('lists an id once, from its PNG, pictures first, and skips bad names with a warning', async () => {
    const warnings = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both files claim the id harbor-tale, with different names to show which one was read. The
    // blank second greeting must not count, so first_mes and "Again" make 2.
    put('harbor-tale.json', jsonCard(v2Card({ name: 'Harbor from JSON' })));
    put('harbor-tale.png', pictureCard(portrait, v2Card({ name: 'Harbor', first_mes: 'Hi', alternate_greetings: ['Again', '  '] })));
    // Sorts before harbor-tale by name yet is expected after it, since cards with pictures come
    // first. Its upper-case extension must still be recognised.
    put('aaa-plain.JSON', jsonCard(v2Card({ name: 'Alpha' })));
    put('Bad_Name.png', pictureCard(portrait, v2Card()));
    // Unlike the badly named file, this unreadable one, the text file and the folder called
    // dir.png are passed over without a warning: the list of warnings checked below has a single
    // entry.
    put('broken.png', 'not a png');
    put('notes.txt', 'x');
    fs.mkdirSync(path.join(folder, 'dir.png'));
    const scenarios = await stories.listScenarios();
    expect(scenarios.map((scenario) => [scenario.id, scenario.name])).toEqual([
      ['harbor-tale', 'Harbor'],
      ['aaa-plain', 'Alpha'],
    ]);
    expect(scenarios[0]).toMatchObject({ greetings: 2, creator: { name: 'Someone' }, tags: ['sea'] });
    expect(scenarios[0]!.pictureUrl).toMatch(/^\/card\/scenario\/harbor-tale\?v=\d+$/);
    expect(scenarios[1]!.pictureUrl).toBeUndefined();
    expect(warnings.mock.calls.map((call) => call[0])).toEqual([
      '[scenarios] Bad_Name.png skipped: its name must be lowercase words and dashes (for instance "harbor-tale.png").',
    ]);
  });

  it('finds the same file for playing that the listing reads, whatever the extension\'s case', async () => {
    // The damaged PNG would normally win over the JSON of the same id. Listing and playing must
    // both fall back to the JSON, or a listed scenario could not be opened.
    put('broken-one.png', 'damaged');
    put('broken-one.json', jsonCard(v2Card()));
    put('upper.PNG', pictureCard(portrait, v2Card()));
    expect(await stories.scenarioFile('broken-one')).toBe(path.join(folder, 'broken-one.json'));
    expect(await stories.scenarioFile('upper')).toBe(path.join(folder, 'upper.PNG'));
    // An id is answered only if it has the right form and a file: an absent name, a path leading
    // out of the folder, a capital letter and a number all give null.
    for (const id of ['missing', '../broken-one', 'Upper', 5]) expect(await stories.scenarioFile(id)).toBeNull();
    expect((await stories.listScenarios()).map((scenario) => scenario.id).sort()).toEqual(['broken-one', 'upper']);
  });

  it('ignores a card file over 30 MiB', async () => {
    put('huge.png', pictureCard(portrait, v2Card()));
    // Extends the file with zeros to 31,457,281 bytes, one past the limit. The card at its start
    // stays intact, so size is the only reason to ignore it.
    fs.truncateSync(path.join(folder, 'huge.png'), 30 * 1024 * 1024 + 1);
    expect(await stories.listScenarios()).toEqual([]);
    expect(await stories.scenarioFile('huge')).toBeNull();
  });

  it('gives an empty list for a missing folder', async () => {
    stories = createScenarios(path.join(folder, 'nowhere'));
    expect(await stories.listScenarios()).toEqual([]);
  });
});

describe('pitchOf', () => {
  // The rows follow the order of choice: the trimmed scenario, then the notes, then the
  // description. A note line equal to the tagline is dropped, and the rest are joined with spaces
  // and cut to three sentences, so "Four." goes. The description is cut to two.
  it.each([
    ['  The scenario.  ', ['Tagline', 'More.'], 'Tagline', 'Desc.', 'The scenario.'],
    ['', ['Tagline', 'One. Two! Three? Four.'], 'Tagline', 'Desc.', 'One. Two! Three?'],
    ['', ['Other', 'line.'], 'Tagline', 'Desc.', 'Other line.'],
    ['', ['Tagline'], 'Tagline', 'First. Second. Third.', 'First. Second.'],
    ['', [], '', 'Only.', 'Only.'],
  ])('pitch of scenario %j and notes %j', (scenario, notes, tagline, description, pitch) => {
    expect(pitchOf(scenario, notes, tagline, description)).toBe(pitch);
  });
});

describe('authors', () => {
  it('reads authors with their links, pictures and stories', async () => {
    // The accent differs from the name in the authors file, so the story is only found if names
    // are matched without regard to accents.
    put('harbor-tale.png', pictureCard(portrait, v2Card({ creator: 'Élodie Marsh' })));
    fs.writeFileSync(path.join(folder, 'authors', 'elodie.png'), portrait);
    // Of the eight links, the http one and the one with a space are dropped, and only the first
    // four of the rest are kept, so five.test and six.test fall away. The repeated name in
    // capitals, the blank name and the bare string yield no author.
    putAuthors({
      authors: [
        {
          name: ' Elodie Marsh ',
          about: ' Writes by the sea. ',
          links: [
            'https://www.example.test/elodie',
            { url: 'http://plain.test', label: 'Plain' },
            { url: 'https://one.test', label: ' One ' },
            'https://two.test/a b',
            'https://three.test',
            'https://four.test',
            'https://five.test',
            'https://six.test',
          ],
          picture: 'elodie.png',
          banner: 'missing-banner.webp',
        },
        { name: 'ELODIE MARSH', about: 'duplicate' },
        { name: '   ' },
        'not an object',
        { name: 'Second Author', picture: '../secret.png' },
      ],
    });
    const authors = await stories.listAuthors(await stories.listScenarios());
    expect(authors).toEqual([
      {
        id: 'elodie-marsh',
        name: 'Elodie Marsh',
        about: 'Writes by the sea.',
        links: [
          { label: 'example.test', url: 'https://www.example.test/elodie' },
          { label: 'One', url: 'https://one.test' },
          { label: 'three.test', url: 'https://three.test' },
          { label: 'four.test', url: 'https://four.test' },
        ],
        pictureUrl: '/card/author/elodie-marsh',
        scenarioIds: ['harbor-tale'],
      },
      { id: 'second-author', name: 'Second Author', about: '', links: [], scenarioIds: [] },
    ]);
    expect(await stories.authorPicture('elodie-marsh')).toBe(path.join(folder, 'authors', 'elodie.png'));
    // The path is given although the file is absent, so a caller must be ready for a file that
    // cannot be opened.
    expect(await stories.authorPicture('elodie-marsh', 'banner')).toBe(path.join(folder, 'authors', 'missing-banner.webp'));
    expect(await stories.authorPicture('second-author')).toBeNull();
    expect(await stories.authorPicture('nobody')).toBeNull();
  });

  it.each([
    ['not json', '{', 'This file is not valid JSON.'],
    ['no list', { authors: 'x' }, 'It holds no list of authors.'],
  ])('warns about a file that is %s and gives no authors', async (_, content, message) => {
    const warnings = vi.spyOn(console, 'error').mockImplementation(() => {});
    putAuthors(content);
    expect(await stories.listAuthors([])).toEqual([]);
    expect(warnings).toHaveBeenCalledWith(`[authors] authors.json could not be read: ${message}`);
  });

  it('gives no authors silently without a file', async () => {
    const warnings = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Having no authors file is a normal state, unlike a damaged one, so the list is empty and
    // nothing is logged.
    expect(await stories.listAuthors([])).toEqual([]);
    expect(warnings).not.toHaveBeenCalled();
  });

});
