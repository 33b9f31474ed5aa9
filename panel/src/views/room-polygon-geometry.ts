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
