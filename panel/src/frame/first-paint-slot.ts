import { useLayoutEffect } from 'react';

/** The plain drawing of the door shown before the screens' code has run, while it is shown. */
let shown: HTMLElement | undefined;
let takenOver = false;

/**
 * Shows `element` as the first screen, unless a screen of the panel has been drawn already:
 * once one has, nothing drawn beside it may come back over it.
 */
export function showFirstPaint(element: HTMLElement, parent: HTMLElement = document.body): boolean {
  if (takenOver || shown) return false;
  shown = element;
  parent.append(element);
  return true;
}

/** Whether the plain drawing is on screen, with no screen of the panel drawn over it yet. */
export const firstPaintShown = (): boolean => shown !== undefined;

/** The panel's own screen is drawn: the plain drawing goes, in the same frame. */
export function takeOverFirstPaint(): void {
  takenOver = true;
  shown?.remove();
  shown = undefined;
}

/**
 * Called by every screen that stands in place of the plain drawing, and by nothing that only
 * tells of loading: the layout effect runs before that screen is painted, so no frame shows
 * both, and none shows neither.
 */
export function useFirstPaintTakeOver(): void {
  useLayoutEffect(takeOverFirstPaint, []);
}

/** For tests: a fresh start, with nothing shown and no screen drawn. */
export function resetFirstPaint(): void {
  shown?.remove();
  shown = undefined;
  takenOver = false;
}
