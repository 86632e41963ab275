import { Hourglass, MapPin, Zap, type LucideIcon } from 'lucide-react';
import type { Direction } from '../../../core/prompt/direction.js';

/** One of the three story directions as the page shows it. */
export interface SceneDirection {
  id: Direction;
  /** The composer's button. */
  label: string;
  /** The mark on a message written under it. */
  tag: string;
  hint: string;
  icon: LucideIcon;
}

export const SCENE_DIRECTIONS: readonly SceneDirection[] = [
  { id: 'event', label: 'Something happens', tag: 'Something happens', hint: 'Something unexpected shakes up the scene', icon: Zap },
  { id: 'place', label: 'Somewhere else', tag: 'Somewhere else', hint: 'The scene moves to another place', icon: MapPin },
  { id: 'time', label: 'Later…', tag: 'Later', hint: 'Time passes: the scene picks up later', icon: Hourglass },
];

export function directionChoice(id: unknown): SceneDirection | null {
  return SCENE_DIRECTIONS.find((direction) => direction.id === id) ?? null;
}
