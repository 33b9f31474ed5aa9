import type {} from '@mui/x-data-grid/themeAugmentation';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Stack from '@mui/material/Stack';
import { ruRU as coreRu } from '@mui/material/locale';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { ruRU as gridRu } from '@mui/x-data-grid/locales';
import { QueryClientProvider, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { BrowserRouter, MemoryRouter } from 'react-router';
import { forgetSession, keys, sessionQuery, whenSignedOut } from '../api';
import { SignInAgainDialog, SignInScreen } from '../sign-in';
import { ConsoleFrame } from './console-frame';
import { ConsoleRoutes } from './console-routes';
import { FailureNotice } from './failure-notice';

const theme = createTheme(
  {
    palette: { mode: 'light' },
    components: {
      // the grid's Russian texts leave this one in English
      MuiDataGrid: { defaultProps: { localeText: { paginationDisplayedRows: ({ from, to, count }) => `${from}–${to} из ${count}` } } },
    },
  },
  gridRu,
  coreRu,
);

function SessionGate() {
  const client = useQueryClient();
  const session = useQuery(sessionQuery());
  // the login whose screens stay on while its session is renewed; none after a sign-out
  const [kept, setKept] = useState<string | null>(null);
  const login = session.data?.login ?? null;
  if (login !== null && login !== kept) setKept(login);
  useEffect(() => {
    // the server forgot the session (idle time-out): sign in again over what is on screen
    whenSignedOut(() => client.setQueryData(keys.session, null));
  }, [client]);
  if (session.isPending) {
    return (
      <Stack sx={{ minHeight: '100vh', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Загрузка" />
      </Stack>
    );
  }
  const shown = login ?? kept;
  if (shown === null) return <SignInScreen />;
  const signOut = () => {
    setKept(null);
    forgetSession(client);
  };
  return (
    <>
      <ConsoleFrame login={shown} onSignedOut={signOut}>
        <ConsoleRoutes />
      </ConsoleFrame>
      {/* the cached reads failed while signed out: read again under the new session */}
      {login === null && <SignInAgainDialog onSignedIn={() => void client.invalidateQueries({ predicate: (q) => q.queryKey[0] !== keys.session[0] })} />}
    </>
  );
}

export interface ConsoleAppProps {
  queryClient: QueryClient;
  /** Tests start at an address of their own, in memory. */
  initialPath?: string;
}

export function ConsoleApp({ queryClient, initialPath }: ConsoleAppProps) {
  const body = (
    <>
      <SessionGate />
      <FailureNotice />
    </>
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <QueryClientProvider client={queryClient}>
        {initialPath ? (
          <MemoryRouter initialEntries={[initialPath]}>{body}</MemoryRouter>
        ) : (
          <BrowserRouter basename="/console">{body}</BrowserRouter>
        )}
      </QueryClientProvider>
    </ThemeProvider>
  );
}
