export { encodePng, pngChunk, type EncodeOptions } from '../../src/main/cards/pngEncoder.js';
