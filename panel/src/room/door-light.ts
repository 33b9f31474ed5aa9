import { RoomState } from '@pevrin/contract';
import { ledOnGreen, ledOnRed, ledOnYellow } from '../led/led-bar';

export type DoorLight = (brightness: number) => void;

/** The LED colour of each room state, as the door's cards light it: a running meeting is red, confirmed or not. */
export const DOOR_LIGHT: Readonly<Record<RoomState, DoorLight>> = {
  [RoomState.Free]: ledOnGreen,
  [RoomState.Soon]: ledOnYellow,
  [RoomState.Occupied]: ledOnRed,
  [RoomState.OccupiedConfirmed]: ledOnRed,
};
