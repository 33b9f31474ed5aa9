import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Device } from '@pevrin/contract';
import { CenteredBox } from '../frame/centered-box';

export interface WaitingDiagnostics {
  device?: Device;
  tokenSuccess: boolean;
  lastTokenError: string;
  deviceFetchingEnabled: boolean;
  dataUpdatedAt: number;
}

/** Keys in this order; the device is left out when there is none. */
export function diagnosticsText({ device, tokenSuccess, lastTokenError, deviceFetchingEnabled, dataUpdatedAt }: WaitingDiagnostics) {
  return JSON.stringify(
    { ...(device ? { device } : {}), tokenSuccess, lastTokenError, deviceFetchingEnabled, dataUpdatedAt },
    null,
    2,
  );
}

/** Shown while an administrator has not activated this panel yet. */
export function WaitingScreen(diagnostics: WaitingDiagnostics) {
  return (
    <Box sx={{ height: '100vh' }}>
      <CenteredBox sx={{ textAlign: 'center', maxWidth: '90vw' }}>
        <Typography variant="h2" component="h1" sx={{ mb: 4 }}>
          Ожидание активации устройства
        </Typography>
        <Box
          component="pre"
          sx={{ textAlign: 'left', fontFamily: 'monospace', fontSize: '1rem', color: 'fieldText', whiteSpace: 'pre-wrap', m: 0 }}
        >
          {diagnosticsText(diagnostics)}
        </Box>
      </CenteredBox>
    </Box>
  );
}
