import { parseWireDateTime, type DayGrid } from '@pevrin/contract';
import { roomStateAt } from '../../../panel/src/room/room-state';
import { polygonFill, type StateColours } from '../../../panel/src/views/room-polygon-geometry';

/** The door's state colours, as the panel's theme holds them. */
export const STATE_COLOURS: StateColours = { free: '#009900', soon: '#EE774D', occupied: '#CC0000' };

/**
 * Each room's fill by its live state, worked out by the door's own rule from the day's bookings.
 * Red is red with or without confirmation, so the portal's confirmation flag is not needed.
 */
export function roomFills(grid: DayGrid | undefined, now: Date): Map<number, string> {
  const fills = new Map<number, string>();
  for (const room of grid?.rooms ?? []) {
    const schedule = room.bookings.map((b) => ({
      id: b.id,
      status: b.status,
      startDate: parseWireDateTime(b.startDate) ?? new Date(NaN),
      endDate: parseWireDateTime(b.endDate) ?? new Date(NaN),
    }));
    fills.set(room.roomId, polygonFill(roomStateAt(schedule, now, undefined).state, STATE_COLOURS));
  }
  return fills;
}

/** A room whose bookings have not arrived is free, as on the door. */
export const NO_STATE_FILL = `${STATE_COLOURS.free}80`;
