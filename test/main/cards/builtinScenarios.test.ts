/*
 * Reads the scenarios folder itself through the scenario store instead of using fixtures. The
 * listing comes first, then each listed id is followed to its file and the card parsed again, so a
 * story's summary and the card behind it are both checked. The folder is resolved against the
 * working directory, so the run has to start in the directory that holds it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCardFile } from '../../../src/main/cards/cardFile.js';
import { createScenarios, type Scenarios } from '../../../src/main/cards/scenarios.js';

let stories: Scenarios;

const folder = path.resolve('scenarios');

describe('the built-in stories', () => {
  it('lists at least four complete picture cards with greetings and lore, all by the partner author', async () => {
    stories = createScenarios(folder);
    const scenarios = await stories.listScenarios();
    expect(scenarios.length).toBeGreaterThanOrEqual(4);
    for (const scenario of scenarios) {
      expect(scenario.pictureUrl).toBeDefined();
      expect(scenario.greetings).toBeGreaterThanOrEqual(2);
      expect(scenario.tagline).not.toBe('');
      expect(scenario.pitch).not.toBe('');
      const file = (await stories.scenarioFile(scenario.id))!;
      const card = parseCardFile(file, fs.readFileSync(file));
      expect(card.lorebook!.entries.length).toBeGreaterThanOrEqual(3);
      expect(card.description).not.toBe('');
    }
    // The set collapses repeats, so two stories sharing a first tag would make it smaller than the
    // list.
    expect(new Set(scenarios.map((scenario) => scenario.tags[0])).size).toBe(scenarios.length);
    const [author, ...others] = await stories.listAuthors(scenarios);
    expect(others).toEqual([]);
    expect(author!.scenarioIds.sort()).toEqual(scenarios.map((scenario) => scenario.id).sort());
    expect(author!.pictureUrl).toBeDefined();
    expect(author!.bannerUrl).toBeDefined();
    for (const which of ['picture', 'banner'] as const) expect(fs.existsSync((await stories.authorPicture(author!.id, which))!)).toBe(true);
  });
});
