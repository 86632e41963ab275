import { memo, useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import type { Character } from '../../../core/card.js';
import type { Mood } from '../../../core/moodWords.js';
import { useSettingsStore } from '../../stores/useSettingsStore.js';
import { prefersReducedMotion } from '../mascot/index.js';
import { ACCENT_AMBIANCE, ambianceOf, backdropLook, layerKey, type PictureLayer } from './ambiance.js';
import './ChatBackdrop.css';

interface Layer {
  key: string;
  picture: PictureLayer;
}

/**
 * The picture layers on screen: the newest last. A new one fades in over the one before, which goes once the fade
 * has ended; under reduced motion it takes the old one's place at once.
 */
function useLayers(picture: PictureLayer | null): [Layer[], (key: string) => void] {
  const [layers, setLayers] = useState<Layer[]>(() => (picture ? [{ key: layerKey(picture), picture }] : []));
  const key = picture ? layerKey(picture) : null;
  if ((layers.at(-1)?.key ?? null) !== key) {
    const layer = picture ? { key: key!, picture } : null;
    // Drawn in the same pass as the change, so no frame shows the old picture alone.
    setLayers(!layer ? [] : prefersReducedMotion() || layers.length === 0 ? [layer] : [layers.at(-1)!, layer]);
  }
  const landed = (landedKey: string) => setLayers((shown) => (shown.at(-1)?.key === landedKey ? shown.slice(-1) : shown));
  return [layers, landed];
}

/** The portrait is drawn blurred at this share of the backdrop's size, then only scaled: the blur is worked out once. */
const PORTRAIT_SCALE = 0.25;
const BLUR_PX = 44;

/**
 * Paints the portrait once, blurred and covering the canvas (centred across, 30 % from the top), again only when
 * the backdrop changes size. A blur filter in the page would be worked out anew whenever the chat above repaints.
 */
function paintPortrait(canvas: HTMLCanvasElement, image: HTMLImageElement): void {
  const context = canvas.getContext('2d');
  if (!context || !image.naturalWidth) return;
  const width = Math.max(1, Math.round(canvas.clientWidth * PORTRAIT_SCALE));
  const height = Math.max(1, Math.round(canvas.clientHeight * PORTRAIT_SCALE));
  canvas.width = width;
  canvas.height = height;
  const cover = Math.max(width / image.naturalWidth, height / image.naturalHeight);
  const [drawnWidth, drawnHeight] = [image.naturalWidth * cover, image.naturalHeight * cover];
  context.filter = `blur(${BLUR_PX * PORTRAIT_SCALE}px) saturate(1.2) brightness(0.9)`;
  context.drawImage(image, (width - drawnWidth) / 2, (height - drawnHeight) * 0.3, drawnWidth, drawnHeight);
}

function usePortrait(canvas: RefObject<HTMLElement | null>, url: string | null): void {
  useEffect(() => {
    const element = canvas.current;
    if (!url || !(element instanceof HTMLCanvasElement)) return;
    const image = new Image();
    const paint = () => paintPortrait(element, image);
    image.addEventListener('load', paint);
    image.src = url;
    const resized = new ResizeObserver(paint);
    resized.observe(element);
    return () => {
      image.removeEventListener('load', paint);
      resized.disconnect();
    };
  }, [canvas, url]);
}

function PictureView({ layer, entering, onLanded }: { layer: Layer; entering: boolean; onLanded(): void }) {
  const element = useRef<HTMLElement>(null);
  const landed = useRef(onLanded);
  landed.current = onLanded;
  useEffect(() => {
    const box = element.current!;
    const end = (event: Event) => event.target === box && landed.current();
    box.addEventListener('animationend', end);
    return () => box.removeEventListener('animationend', end);
  }, []);
  const { picture } = layer;
  usePortrait(element, picture.kind === 'portrait' ? picture.url : null);
  const className = `backdrop-picture backdrop-${picture.kind}${entering ? ' backdrop-entering' : ''}`;
  if (picture.kind === 'portrait') return <canvas ref={element as RefObject<HTMLCanvasElement>} className={className} data-layer={layer.key} />;
  const style = picture.kind === 'custom' ? { backgroundImage: `url("${picture.url}")` } : undefined;
  return <div ref={element as RefObject<HTMLDivElement>} className={className} style={style} data-layer={layer.key} />;
}

/** What lies behind the chat: the picture, the veil over it, and three patches of light in the mood's colours. */
export const ChatBackdrop = memo(function ChatBackdrop({ character, mood }: { character: Character | null; mood: Mood | null }) {
  const background = useSettingsStore((s) => s.appearance.background);
  const backgroundStrength = useSettingsStore((s) => s.appearance.backgroundStrength);
  const backgroundVersion = useSettingsStore((s) => s.appearance.backgroundVersion);
  const ambianceOn = useSettingsStore((s) => s.appearance.ambiance);
  const look = backdropLook({ background, backgroundStrength, backgroundVersion, ambiance: ambianceOn }, character);
  const [layers, landed] = useLayers(look.picture);
  if (!look.picture && !look.ambiance) return null;
  const colors = ambianceOf(mood) ?? ACCENT_AMBIANCE;

  return (
    <div className="backdrop" aria-hidden="true">
      {layers.map((layer, index) => (
        <PictureView key={layer.key} layer={layer} entering={index > 0} onLanded={() => landed(layer.key)} />
      ))}
      {look.veil && <div className="backdrop-veil" style={{ opacity: look.veil }} />}
      {look.ambiance && (
        <div className="backdrop-light">
          {colors.map((color, index) => (
            // Each patch carries the opacity itself: no group to blend apart on every frame of the drift.
            <div key={index} className={`backdrop-patch backdrop-patch-${index + 1}`} style={{ '--patch-color': color, opacity: look.ambiance } as CSSProperties} />
          ))}
        </div>
      )}
    </div>
  );
});
