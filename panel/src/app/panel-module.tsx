import Box from '@mui/material/Box';
import { DeviceGate } from '../gate/device-gate';
import { LedStandIn } from '../led/led-stand-in';
import { scrubStoredSignIn } from '../state/auth-store';
import { enterFullScreenOnce } from './full-screen';
import { NetworkGuard } from './network-guard';

// Loading this module is the moment to take the whole screen (kept here to keep the platform code out of the entry).
enterFullScreenOnce();
void scrubStoredSignIn();

/** The lazily loaded root of the panel's screens. */
export default function PanelModule() {
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.dark' }}>
      <NetworkGuard>
        <DeviceGate />
      </NetworkGuard>
      <LedStandIn />
    </Box>
  );
}
