import Box from '@mui/material/Box';

/** The dark page behind the room screens, with the accent strip along its top. */
export function PanelBackground() {
  return (
    <Box sx={{ position: 'fixed', top: 0, left: 0, right: 0, bottom: 13, bgcolor: 'background.dark', zIndex: 0 }}>
      <Box sx={{ height: 13, bgcolor: 'secondary.main' }} />
    </Box>
  );
}
