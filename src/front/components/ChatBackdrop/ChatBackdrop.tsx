import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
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

function PictureView({ layer, entering, onLanded }: { layer: Layer; entering: boolean; onLanded(): void }) {
  const element = useRef<HTMLDivElement>(null);
  const landed = useRef(onLanded);
  landed.current = onLanded;
  useEffect(() => {
    const box = element.current!;
    const end = (event: Event) => event.target === box && landed.current();
    box.addEventListener('animationend', end);
    return () => box.removeEventListener('animationend', end);
  }, []);
  const { picture } = layer;
  const className = `backdrop-picture backdrop-${picture.kind}${entering ? ' backdrop-entering' : ''}`;
  const style = picture.kind === 'tint' ? undefined : { backgroundImage: `url("${picture.url}")` };
  return <div ref={element} className={className} style={style} />;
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
        <div className="backdrop-light" style={{ opacity: look.ambiance }}>
          {colors.map((color, index) => (
            <div key={index} className={`backdrop-patch backdrop-patch-${index + 1}`} style={{ '--patch-color': color } as CSSProperties} />
          ))}
        </div>
      )}
    </div>
  );
});
