/** Writes the built-in stories and the partner author's pictures: `npx tsx scenarios/tools/build.ts`. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pictureCard } from '../../src/main/cards/cardFile.js';
import { encodePng } from './png.js';
import type { Picture } from './portraits.js';
import { AUTHOR, STORIES, type Story } from './stories.js';

/**
 * Resolved from the module's own location, so the output lands beside the tools folder whatever
 * the working directory is.
 */
const folder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function png(picture: Picture): Buffer {
  return encodePng(picture.width, picture.height, picture.rgba);
}

function cardOf(story: Story): Record<string, unknown> {
  // Lore ids count from 1 in list order, and an entry's name fills both its comment and its name.
  // The tagline goes out twice: as the opening of the creator notes and alone under the
  // extensions.
  return {
    spec: 'chara_card_v3',
    spec_version: '3.0',
    data: {
      name: story.name,
      description: story.description,
      personality: story.personality,
      scenario: story.scenario,
      first_mes: story.firstMessage,
      mes_example: story.exampleMessages,
      creator_notes: `${story.tagline}\n\n${story.notes}`,
      system_prompt: '',
      post_history_instructions: '',
      alternate_greetings: story.alternateGreetings,
      group_only_greetings: [],
      tags: story.tags,
      creator: AUTHOR.name,
      character_version: '1.0',
      extensions: { mirthwell: { tagline: story.tagline } },
      character_book: {
        name: `${story.name}'s world`,
        extensions: {},
        entries: story.lore.map((entry, i) => ({
          id: i + 1,
          keys: entry.keys,
          secondary_keys: [],
          comment: entry.name,
          name: entry.name,
          content: entry.content,
          constant: false,
          selective: false,
          enabled: true,
          case_sensitive: false,
          insertion_order: 100,
          position: 'before_char',
          extensions: {},
        })),
      },
    },
  };
}

// The portrait is painted by this call, not on import. The id is the file name, so two stories
// sharing one would overwrite each other.
for (const story of STORIES) {
  fs.writeFileSync(path.join(folder, `${story.id}.png`), pictureCard(png(story.portrait()), cardOf(story)));
}
const authors = path.join(folder, 'authors');
// With recursive set, an existing folder is no error, so the build can be run again.
fs.mkdirSync(authors, { recursive: true });
fs.writeFileSync(path.join(authors, AUTHOR.picture), png(AUTHOR.portrait()));
fs.writeFileSync(path.join(authors, AUTHOR.banner), png(AUTHOR.bannerPicture()));
/**
 * Fields are picked by hand because AUTHOR also holds the two drawing functions, which JSON cannot
 * carry. The picture and banner here are the names of the files just written.
 */
const written = [{ name: AUTHOR.name, about: AUTHOR.about, links: AUTHOR.links, picture: AUTHOR.picture, banner: AUTHOR.banner }];
fs.writeFileSync(path.join(authors, 'authors.json'), `${JSON.stringify({ authors: written }, null, 2)}\n`);
console.log(`Wrote ${STORIES.length} stories and ${written.length} author to ${folder}`);
