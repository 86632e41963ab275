/*
 * Draws the scene that SCENES holds for a mood: an optional tone layer first, then one EmoteSymbol
 * per piece. Each symbol looks up its paths in SHAPES and passes its tilt and delay to the
 * stylesheet as custom properties. The whole emote is hidden from screen readers.
 */
import type { CSSProperties } from 'react';
import type { Mood } from '../../../../core/moodWords.js';
import { SCENES, type Piece } from './scenes.js';
import { INK, SHAPES, WHITE } from './shapes.js';
import './MoodEmote.css';

const ROUND = { strokeLinejoin: 'round', strokeLinecap: 'round' } as const;

/** One symbol drawn three times over: its ink outline, its body, its glints. */
function EmoteSymbol({ piece }: { piece: Piece }) {
  const shape = SHAPES[piece.shape];
  // Filled shapes get their outline from an 8 wide ink stroke, half of which shows outside the
  // path. Line shapes are stroked twice, 15 wide in ink and 8.5 in colour, leaving 3.25 of ink on
  // each side.
  const fill = shape.kind === 'fill';
  // The cast is needed because CSSProperties does not know custom properties such as --tilt.
  const style = {
    left: `${piece.x}%`,
    top: `${piece.y}%`,
    width: piece.size,
    height: piece.size,
    '--tilt': `${piece.tilt}deg`,
    '--delay': `${piece.delay}s`,
  } as CSSProperties;
  // Later paths cover earlier ones, so the ink of all parts comes before any body; drawn part by
  // part, one part's outline would cut across its neighbour. A size of 32 halves the 64 unit
  // drawing, outline included.
  return (
    <div className={`emote-piece motion-${piece.motion}`} style={style}>
      <div className="emote-enter">
        <div className="emote-loop">
          <svg viewBox="0 0 64 64" width={piece.size} height={piece.size} overflow="visible">
            {shape.parts.map((part, i) =>
              fill ? (
                <path key={`o${i}`} d={part.path} fill={INK} stroke={INK} strokeWidth={8} {...ROUND} />
              ) : (
                <path key={`o${i}`} d={part.path} fill="none" stroke={INK} strokeWidth={15} {...ROUND} />
              ),
            )}
            {shape.parts.map((part, i) =>
              fill ? (
                <path key={`b${i}`} d={part.path} fill={part.color} />
              ) : (
                <path key={`b${i}`} d={part.path} fill="none" stroke={part.color} strokeWidth={8.5} {...ROUND} />
              ),
            )}
            {shape.glints?.map((glint, i) => (
              <path key={`g${i}`} d={glint} fill="none" stroke={WHITE} strokeWidth={3.2} opacity={0.9} {...ROUND} />
            ))}
          </svg>
        </div>
      </div>
    </div>
  );
}

/** A mood's scene laid over the whole stage: its tone, and its symbols near the top where a face usually is. */
export function MoodEmote({ mood }: { mood: Mood }) {
  const { tone, pieces } = SCENES[mood];
  return (
    <div className={`emote emote-${mood}`} aria-hidden="true">
      {tone && (
        <div className={`emote-tone tone-${tone}`}>
          <div className="emote-tone-light" />
        </div>
      )}
      <div className="emote-area">
        {pieces.map((piece, i) => (
          <EmoteSymbol key={i} piece={piece} />
        ))}
      </div>
    </div>
  );
}
