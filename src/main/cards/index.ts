/** The character library and its card files, the built-in scenarios, portrait colours and the `card` URL scheme. */
export { createCardScheme } from './cardScheme.js';
export {
  adoptCard,
  cardFile,
  createCharacter,
  getCharacter,
  importCards,
  initCharacters,
  listCharacters,
  portraitFile,
  removeLeftoverTemporaries,
  setFavorite,
  setVoice,
  updateCharacter,
} from './characters.js';
export { colorOfPicture } from './pictureColor.js';
export { initScenarios, listAuthors, listScenarios, scenarioFile } from './scenarios.js';
