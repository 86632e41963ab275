import { useId, type ReactNode } from 'react';
import { BUBBLE, CREAM, EYES, INK, MOUTH, TILE, TILE_STOPS } from './shapes.js';
import './mascot.css';

export interface AppIconProps {
  /** Width and height in pixels. */
  size?: number;
  /** Drawn under everything else, in the logo's 512 by 512 drawing space. */
  behind?: ReactNode;
}

/**
 * The logo: a cream speech bubble with a face on a rounded orange tile. Its pieces carry marks ("tile", "head",
 * "bubble", "eye", "mouth") so that others can animate them one by one, each about its own centre.
 */
export function AppIcon({ size = 84, behind }: AppIconProps) {
  const gradient = useId();
  return (
    <svg className="app-icon" viewBox="0 0 512 512" width={size} height={size} aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
          {TILE_STOPS.map(([offset, color]) => (
            <stop key={offset} offset={offset} stopColor={color} />
          ))}
        </linearGradient>
      </defs>
      {behind}
      <path data-part="tile" d={TILE} fill={`url(#${gradient})`} />
      <g data-part="head">
        <path data-part="bubble" d={BUBBLE} fill={CREAM} />
        {EYES.map(({ cx, cy, rx, ry, rot }) => (
          <g key={cx} transform={`rotate(${rot} ${cx} ${cy})`}>
            <g className="app-icon-gaze">
              <g className="app-icon-lid">
                <ellipse data-part="eye" cx={cx} cy={cy} rx={rx} ry={ry} fill={INK} />
              </g>
            </g>
          </g>
        ))}
        <g className="app-icon-lean">
          <path
            data-part="mouth"
            d={MOUTH.d}
            pathLength={1}
            fill="none"
            stroke={INK}
            strokeWidth={MOUTH.width}
            strokeLinecap="round"
            strokeDasharray="1"
          />
        </g>
      </g>
    </svg>
  );
}
