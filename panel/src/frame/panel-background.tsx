import Box from '@mui/material/Box';
import { ACCENT_STRIP_PX } from './palette';

/** The dark page behind the room screens, with the accent strip along its top. */
export function PanelBackground() {
  return (
    <Box sx={{ position: 'fixed', top: 0, left: 0, right: 0, bottom: ACCENT_STRIP_PX, bgcolor: 'background.dark', zIndex: 0 }}>
      <Box sx={{ height: ACCENT_STRIP_PX, bgcolor: 'secondary.main' }} />
    </Box>
  );
}
