import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { CenteredBox } from './centered-box';
import { RoundButton } from './round-button';
import { useIdleReturn } from './use-idle-return';
import { useStepBack } from './use-step-back';

/** Stands where a screen is not built yet; like every screen off the status screen, it has a way back. */
export function PlaceholderScreen() {
  const stepBack = useStepBack();
  useIdleReturn();
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <CenteredBox>
        <Card sx={{ p: 4 }}>
          <Typography variant="h1">В разработке</Typography>
        </Card>
      </CenteredBox>
      <Box sx={{ position: 'absolute', left: 0, bottom: 0 }}>
        <RoundButton face={<ArrowBackIcon />} label="Назад" onClick={stepBack} />
      </Box>
    </Box>
  );
}
