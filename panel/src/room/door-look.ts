import { RoomState } from '@pevrin/contract';

/** The palette's background of each state; both occupied states share the red. */
export const STATE_BACKGROUND: Readonly<Record<RoomState, 'free' | 'soon' | 'occupied'>> = {
  [RoomState.Free]: 'free',
  [RoomState.Soon]: 'soon',
  [RoomState.Occupied]: 'occupied',
  [RoomState.OccupiedConfirmed]: 'occupied',
};

/** What the door says of a free room. */
export const FREE_WORD = 'Свободно';
