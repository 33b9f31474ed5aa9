import Typography from '@mui/material/Typography';
import { CenteredBox } from '../frame/centered-box';
import { ledOnGreen } from '../led/led-bar';
import { useLedOnAppearance } from './use-led-on-appearance';

export function FreeCard() {
  useLedOnAppearance(ledOnGreen);
  return (
    <CenteredBox>
      <Typography sx={{ fontSize: '4.25rem', fontWeight: 700 }}>Свободно</Typography>
    </CenteredBox>
  );
}
