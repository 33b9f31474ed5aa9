import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import { Fragment, useEffect, useReducer, type ReactNode } from 'react';
import { CenteredBox } from '../frame/centered-box';
import { useFirstPaintTakeOver } from '../frame/first-paint-slot';
import { onNetworkStatusChange } from '../platform/network-status';
import { useOutageStore } from '../state/outage-store';

interface Network {
  connected: boolean;
  /** Counts the losses, so that the child starts afresh even when loss and return come in one batch. */
  losses: number;
}

interface Notification {
  connected: boolean;
  /** The loss is shown as the outage mark over the last state, which stays drawn. */
  keepsRoom: boolean;
}

function follow(network: Network, { connected, keepsRoom }: Notification): Network {
  if (connected === network.connected) return network;
  return { connected, losses: connected || keepsRoom ? network.losses : network.losses + 1 };
}

/**
 * Shows its child while the platform reports a network, and only a notice while it does not;
 * a panel that keeps its room on an outage keeps its child and marks the loss in the room's header.
 */
export function NetworkGuard({ children }: { children: ReactNode }) {
  // Starts as connected without asking: only notifications change it.
  const [network, notify] = useReducer(follow, { connected: true, losses: 0 });
  const keepsRoom = useOutageStore((s) => s.keepsRoomOnOutage);
  useEffect(
    () =>
      onNetworkStatusChange((connected) => {
        const outage = useOutageStore.getState();
        outage.setNetworkLost(!connected);
        notify({ connected, keepsRoom: outage.keepsRoomOnOutage });
      }),
    [],
  );
  if (!network.connected && !keepsRoom) return <NoNetworkNotice />;
  return <Fragment key={network.losses}>{children}</Fragment>;
}

function NoNetworkNotice() {
  useFirstPaintTakeOver();
  return (
      <Box sx={{ height: '100vh' }}>
        <CenteredBox>
          {/* read from across the corridor */}
          <Alert
            severity="error"
            variant="filled"
            sx={{ fontSize: '1.5rem', alignItems: 'center', '& .MuiAlert-icon': { fontSize: '2rem' } }}
          >
            Нет подключения к серверу
          </Alert>
        </CenteredBox>
      </Box>
  );
}
