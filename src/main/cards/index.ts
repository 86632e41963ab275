/** The character library and its card files, the built-in scenarios, portrait colours and the `card` URL scheme. */
export { createCardScheme } from './cardScheme.js';
export { createLibrary, type Library } from './characters.js';
export { colorOfPicture } from './pictureColor.js';
export { createScenarios, type Scenarios } from './scenarios.js';
