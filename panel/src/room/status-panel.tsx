import Card from '@mui/material/Card';
import { RoomState } from '@pevrin/contract';
import type { ReactNode } from 'react';

/** The theme's colour for each state; both occupied states share the red. */
export const STATE_COLOUR: Record<RoomState, string> = {
  [RoomState.Free]: 'background.free',
  [RoomState.Soon]: 'background.soon',
  [RoomState.Occupied]: 'background.occupied',
  [RoomState.OccupiedConfirmed]: 'background.occupied',
};

export function StatusPanel({ state, children }: { state: RoomState; children: ReactNode }) {
  return (
    <Card
      data-room-state={state}
      sx={{ flex: '1 1 auto', minHeight: 0, position: 'relative', bgcolor: STATE_COLOUR[state], color: '#FFFFFF' }}
    >
      {children}
    </Card>
  );
}
