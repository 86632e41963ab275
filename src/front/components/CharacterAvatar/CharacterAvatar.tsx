import { useState } from 'react';
import { avatarColors, initials, PERSONA_COLORS } from './avatarColors.js';
import './CharacterAvatar.css';

export interface CharacterAvatarProps {
  name: string;
  /** The portrait's address; without one the name's initials stand on its colours. */
  src?: string;
  size?: number;
  round?: boolean;
  /** The user's own persona: always the persona colours. */
  persona?: boolean;
}

export function CharacterAvatar({ name, src, size = 36, round = false, persona = false }: CharacterAvatarProps) {
  // A portrait that fails to load falls back to the initials rather than a broken picture.
  const [failed, setFailed] = useState<string | null>(null);
  const className = round ? 'avatar avatar-round' : 'avatar';
  if (src && failed !== src) {
    // Lists hold an avatar per character: only those in view are fetched and decoded.
    return <img className={className} src={src} alt="" draggable={false} width={size} height={size} loading="lazy" decoding="async" onError={() => setFailed(src)} />;
  }
  const colors = persona ? PERSONA_COLORS : avatarColors(name);
  return (
    <span
      className={className}
      aria-hidden="true"
      style={{ width: size, height: size, background: colors.bg, color: colors.fg, fontSize: size >= 40 ? 13 : 12 }}
    >
      {initials(name)}
    </span>
  );
}
