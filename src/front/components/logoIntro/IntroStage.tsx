import { useId, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { AppIcon, BLOBS, BUBBLE_CENTER, CREAM } from '../mascot/index.js';
import type { IntroScene } from './scene.js';

/** Keeps the colour of what the blur spreads and makes its alpha crisp: new alpha = 20 × alpha − 8. */
const THRESHOLD = '1 0 0 0 0  0 1 0 0 0  0 0 1 0 0  0 0 0 20 -8';

/**
 * The full-window stage of the entrance, on the page's body: the backdrop, the liquid layer (drops and mass melting
 * into one shape) and the travelling logo with its ring and splashes behind the tile. Every piece waits at its first
 * key until the timeline moves it.
 */
export function IntroStage({ scene, stage }: { scene: IntroScene; stage: Ref<HTMLDivElement> }) {
  const liquid = useId();
  const { x, y, large, blur } = scene;
  const half = large / 2;
  return createPortal(
    <div ref={stage} className="logo-intro-stage" aria-hidden="true">
      <div data-piece="backdrop" className="logo-intro-backdrop" />
      <svg className="logo-intro-liquid">
        <defs>
          <filter id={liquid} filterUnits="userSpaceOnUse" x="0" y="0" width="100%" height="100%" colorInterpolationFilters="sRGB">
            <feGaussianBlur stdDeviation={blur} />
            <feColorMatrix type="matrix" values={THRESHOLD} />
          </filter>
        </defs>
        <g data-piece="liquid" filter={`url(#${liquid})`}>
          <circle cx={x} cy={y} r={1.5} fill={CREAM} />
          {scene.drops.map((drop, i) => (
            <circle key={i} data-piece="drop" className="logo-intro-spot" cx={x} cy={y} r={drop.radius} fill={CREAM} />
          ))}
          <svg x={x - half} y={y - half} width={large} height={large} viewBox="0 0 512 512" overflow="visible">
            <path
              data-piece="mass"
              d={BLOBS[0]}
              fill={CREAM}
              style={{ transformBox: 'view-box', transformOrigin: `${BUBBLE_CENTER.x}px ${BUBBLE_CENTER.y}px` }}
            />
          </svg>
        </g>
      </svg>
      <div data-piece="logo" className="logo-intro-logo" style={{ left: x - half, top: y - half, width: large, height: large }}>
        <AppIcon
          size={large}
          behind={
            <>
              <circle data-piece="ring" className="logo-intro-spot" cx={256} cy={256} r={236} fill="none" stroke={CREAM} strokeWidth={22} />
              {scene.splashes.map((splash, i) => (
                <circle key={i} data-piece="splash" className="logo-intro-spot" cx={256} cy={256} r={splash.radius} fill={splash.color} />
              ))}
            </>
          }
        />
      </div>
    </div>,
    document.body,
  );
}
