/*
 * Draws a fixed full-height notice, a title above a line saying that the panel is starting; it
 * takes no props and reads no state.
 */
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { CenteredBox } from '../frame/centered-box';

/** Stands where the device gate will be. */
export function DeviceGatePlaceholder() {
  return (
    <Box sx={{ height: '100vh' }}>
      <CenteredBox sx={{ textAlign: 'center' }}>
        <Typography variant="h2" component="h1" color="secondary">
          Pevrin
        </Typography>
        <Typography variant="h5">Панель запускается…</Typography>
      </CenteredBox>
    </Box>
  );
}
