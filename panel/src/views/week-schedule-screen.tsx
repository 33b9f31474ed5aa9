import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import type { RoomId } from '@pevrin/contract';
import { RoundButton } from '../frame/round-button';
import { useIdleReturn } from '../frame/use-idle-return';
import { useStepBack } from '../frame/use-step-back';
import { WeekScheduleGrid } from './week-schedule-grid';

/** The room's next ten days; it goes back by its button or after ten idle minutes. */
export function WeekScheduleScreen({ roomId }: { roomId: RoomId }) {
  const stepBack = useStepBack();
  useIdleReturn();
  return (
    <Box sx={{ height: 'calc(100% - 20px)', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: '1 1 0', minHeight: 0 }}>
        <WeekScheduleGrid roomId={roomId} />
      </Box>
      {/* the 90-px button reaches up over the empty corner below the dates */}
      <Box sx={{ height: 60, flex: '0 0 60px', display: 'flex', alignItems: 'flex-end' }}>
        <RoundButton face={<ArrowBackIcon />} label="Назад" onClick={stepBack} />
      </Box>
    </Box>
  );
}
