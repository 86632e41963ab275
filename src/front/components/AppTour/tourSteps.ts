export type TourSide = 'top' | 'bottom' | 'left' | 'right';

export interface TourStep {
  /** The element the step shows: the first in view that matches. */
  target: string;
  side: TourSide;
  title: string;
  text: string;
}

/** The room around the shown element. */
export const PADDING = 6;
/** Between that room and the bubble. */
export const GAP = 14;
/** The least distance between the bubble and the window's edges. */
export const MARGIN = 16;
export const BUBBLE_WIDTH = 330;

const FIRST_MESSAGE = '.messages .message';

/** The steps with the names as they read when the tour starts. */
export function tourSteps(characterName: string, userName: string): TourStep[] {
  return [
    {
      target: FIRST_MESSAGE,
      side: 'bottom',
      title: `This is ${characterName}`,
      text: `Every chat opens with the character's first words. You answer as ${userName}: a story the two of you write together, one message at a time.`,
    },
    {
      target: '.composer',
      side: 'top',
      title: 'Write here',
      text: 'Say what you say and what you do. Put actions between asterisks, like *I sit down by the fire.* Then press Enter. Nothing to say? The buttons above the box let the character carry on, or make something happen.',
    },
    {
      target: FIRST_MESSAGE,
      side: 'bottom',
      title: 'Nothing is final',
      text: 'Not happy with a reply? The arrows under the last one write another version. Point at any message to copy it, change it or delete it.',
    },
    {
      target: '.panel',
      side: 'left',
      title: 'Who is who',
      text: 'Character: who you are talking to. Persona: who you are, your name and a few words about you. Memory: what is kept of a long chat. Below, how long the replies are.',
    },
    {
      target: '.sidebar',
      side: 'right',
      title: 'Your characters',
      text: 'Switch from one to another here. In Library you can import character cards, the picture files people share online, or describe a character in a sentence and have it written for you.',
    },
    {
      target: '.add-character',
      side: 'bottom',
      title: 'More than one',
      text: 'Bring a second character into the chat. They take turns answering, and can talk to each other.',
    },
  ];
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The clear box around the target. */
export function holeOf(target: Box): Box {
  return { left: target.left - PADDING, top: target.top - PADDING, width: target.width + 2 * PADDING, height: target.height + 2 * PADDING };
}

/** Keeps a position inside the window; when the window is too small, the lower and right limits win. */
const hold = (wanted: number, size: number, room: number) => Math.min(room - size - MARGIN, Math.max(MARGIN, wanted));

/** Where the bubble stands beside its target, held inside the window. */
export function placeBubble(target: Box, side: TourSide, bubble: Size, window: Size): { left: number; top: number } {
  const centredLeft = target.left + target.width / 2 - bubble.width / 2;
  const centredTop = target.top + target.height / 2 - bubble.height / 2;
  const away = PADDING + GAP;
  const wanted = {
    top: { top: target.top - away - bubble.height, left: centredLeft },
    bottom: { top: target.top + target.height + away, left: centredLeft },
    left: { top: centredTop, left: target.left - away - bubble.width },
    right: { top: centredTop, left: target.left + target.width + away },
  }[side];
  return { top: hold(wanted.top, bubble.height, window.height), left: hold(wanted.left, bubble.width, window.width) };
}

/**
 * The step's element. In a scrolling list (a virtual list keeps lines above the view in the page) it is the first
 * match shown whole with its room around it, else the first that shows at all; elsewhere the first match.
 */
export function findTarget(selector: string, root: ParentNode = document): Element | null {
  const all = [...root.querySelectorAll(selector)];
  const shows = (element: Element, whole: boolean) => {
    const list = element.parentElement?.closest('.messages');
    if (!list) return true;
    const box = element.getBoundingClientRect();
    const view = list.getBoundingClientRect();
    if (whole) return box.top - PADDING >= view.top && box.bottom + PADDING <= view.bottom;
    return box.bottom > view.top && box.top < view.bottom;
  };
  return all.find((element) => shows(element, true)) ?? all.find((element) => shows(element, false)) ?? all[0] ?? null;
}
