import Card from '@mui/material/Card';
import { RoomState } from '@pevrin/contract';
import { memo, type ReactNode } from 'react';
import { STATE_BACKGROUND } from './door-look';

/** The panel in the state's colour; without a state yet (the first answers are on their way) a neutral card. */
export const StatusPanel = memo(function StatusPanel({ state, children }: { state: RoomState | undefined; children: ReactNode }) {
  return (
    <Card
      data-room-state={state}
      sx={{ flex: '1 1 auto', minHeight: 0, position: 'relative', bgcolor: state ? `background.${STATE_BACKGROUND[state]}` : 'background.paper', color: '#FFFFFF' }}
    >
      {children}
    </Card>
  );
});
