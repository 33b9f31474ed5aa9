import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import { Fragment, useEffect, useReducer, type ReactNode } from 'react';
import { CenteredBox } from '../frame/centered-box';
import { onNetworkStatusChange } from '../platform/network-status';

interface Network {
  connected: boolean;
  /** Counts the losses, so that the child starts afresh even when loss and return come in one batch. */
  losses: number;
}

function follow(network: Network, connected: boolean): Network {
  if (connected === network.connected) return network;
  return { connected, losses: connected ? network.losses : network.losses + 1 };
}

/** Shows its child while the platform reports a network, and only a notice while it does not. */
export function NetworkGuard({ children }: { children: ReactNode }) {
  // Starts as connected without asking: only notifications change it.
  const [network, notify] = useReducer(follow, { connected: true, losses: 0 });
  useEffect(() => onNetworkStatusChange(notify), []);
  if (!network.connected) {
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
  return <Fragment key={network.losses}>{children}</Fragment>;
}
