// largest first: a long name takes smaller type before anything is cut
export const TITLE_SIZES = ['2.5rem', '2.125rem', '1.75rem', '1.5rem'];

/**
 * Gives the heading the largest of the sizes at which the room's name fits on its line; what
 * still does not fit is cut by the heading's own ellipsis.
 */
export function fitTitle(element: HTMLElement): void {
  for (const size of TITLE_SIZES) {
    element.style.fontSize = size;
    if (element.scrollWidth <= element.clientWidth) break;
  }
}
