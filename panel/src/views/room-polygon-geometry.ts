import { RoomState, type OutlinePoint } from '@pevrin/contract';

/** The theme's state colours, as `palette.background` holds them. */
export interface StateColours {
  free: string;
  soon: string;
  occupied: string;
}

/**
 * The outline as an SVG point list: percent of the picture turned into px of its displayed
 * size, unrounded, "x,y" pairs separated by blanks in the outline's order.
 */
export function polygonPoints(outline: readonly OutlinePoint[], imageWidth: number, imageHeight: number): string {
  return outline.map((p) => `${(p.x * imageWidth) / 100},${(p.y * imageHeight) / 100}`).join(' ');
}

/** The state's colour at alpha 0x80, so that the plan shows through. */
export function polygonFill(state: RoomState, colours: StateColours): string {
  const colour =
    state === RoomState.Free ? colours.free : state === RoomState.Soon ? colours.soon : colours.occupied;
  return `${colour}80`;
}

/**
 * Where the panel's own room is labelled, in px of the drawn picture: across the middle of the
 * outline's box, three quarters down, so that a name printed at the room's centre stays legible.
 */
export function ownLabelPoint(outline: readonly OutlinePoint[], imageWidth: number, imageHeight: number): { x: number; y: number } | undefined {
  if (outline.length === 0) return undefined;
  const xs = outline.map((p) => (p.x * imageWidth) / 100);
  const ys = outline.map((p) => (p.y * imageHeight) / 100);
  const [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  return { x: (left + right) / 2, y: top + (bottom - top) * 0.75 };
}
