import Card from '@mui/material/Card';
import { RoomState } from '@pevrin/contract';
import { memo, type ReactNode } from 'react';

/** The theme's colour for each state; both occupied states share the red. */
export const STATE_COLOUR: Record<RoomState, string> = {
  [RoomState.Free]: 'background.free',
  [RoomState.Soon]: 'background.soon',
  [RoomState.Occupied]: 'background.occupied',
  [RoomState.OccupiedConfirmed]: 'background.occupied',
};

/** The panel in the state's colour; without a state yet (the first answers are on their way) a neutral card. */
export const StatusPanel = memo(function StatusPanel({ state, children }: { state: RoomState | undefined; children: ReactNode }) {
  return (
    <Card
      data-room-state={state}
      sx={{ flex: '1 1 auto', minHeight: 0, position: 'relative', bgcolor: state ? STATE_COLOUR[state] : 'background.paper', color: '#FFFFFF' }}
    >
      {children}
    </Card>
  );
});
