import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Device } from '@pevrin/contract';
import { CenteredBox } from '../frame/centered-box';
import { useFirstPaintTakeOver } from '../frame/first-paint-slot';
import { useDeviceIdStore } from '../state/device-id-store';

export interface WaitingDiagnostics {
  device?: Device;
  tokenSuccess: boolean;
  lastTokenError: string;
  deviceFetchingEnabled: boolean;
  dataUpdatedAt: number;
}

const INACTIVE_REFUSAL = 'Устройство не активно';

/**
 * An inactive device may not read its own record, so after a deactivation the last record
 * received still says active. The server's refusal is the later word on it.
 */
function currentRecord({ device, tokenSuccess, lastTokenError }: WaitingDiagnostics): Device | undefined {
  if (device?.isActive === true && !tokenSuccess && lastTokenError === INACTIVE_REFUSAL) return { ...device, isActive: false };
  return device;
}

/** Keys in this order; the device is left out when there is none. */
export function diagnosticsText(diagnostics: WaitingDiagnostics) {
  const { tokenSuccess, lastTokenError, deviceFetchingEnabled, dataUpdatedAt } = diagnostics;
  const device = currentRecord(diagnostics);
  return JSON.stringify(
    { ...(device ? { device } : {}), tokenSuccess, lastTokenError, deviceFetchingEnabled, dataUpdatedAt },
    null,
    2,
  );
}

/** Shown while an administrator has not activated this panel yet. */
export function WaitingScreen(diagnostics: WaitingDiagnostics) {
  useFirstPaintTakeOver();
  const kept = useDeviceIdStore((s) => s.uuid);
  // the identifier the server knows the panel by, which the administrator types
  const identifier = diagnostics.device?.macAddress || kept || '';
  return (
    <Box sx={{ height: '100vh' }}>
      <CenteredBox sx={{ textAlign: 'center', maxWidth: '90vw' }}>
        <Typography variant="h2" component="h1" sx={{ mb: 4 }}>
          Ожидание активации устройства
        </Typography>
        {identifier && (
          <>
            <Typography sx={{ fontSize: '1.5rem', color: 'text.secondary' }}>Идентификатор устройства</Typography>
            <Typography
              aria-label="Идентификатор устройства"
              sx={{ fontSize: '3rem', fontWeight: 700, fontFamily: 'monospace', overflowWrap: 'anywhere', mb: 2 }}
            >
              {identifier}
            </Typography>
            <Typography sx={{ fontSize: '1.5rem', mb: 4 }}>
              Чтобы панель заработала, выполните на сервере:{' '}
              <Box component="code" sx={{ fontFamily: 'monospace', color: 'secondary.main' }}>
                npm run admin -- activate {identifier}
              </Box>
            </Typography>
          </>
        )}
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
