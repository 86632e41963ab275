export { CharacterEditor } from './CharacterEditor.js';
export { useCharacterEditor } from './useCharacterEditor.js';
