/*
 * Wraps the current screen in a top bar with section tabs, the login passed in and a sign-out
 * button. The tabs are router links, so a click changes the address, and the highlighted tab is
 * derived from that address rather than kept in state. Signing out calls the API first and then
 * hands control to the parent through onSignedOut.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { NavLink, useLocation } from 'react-router';
import { signOut } from '../api';

/**
 * A path serves as link target, tab value and address segment, so it has to match a route in
 * ConsoleRoutes; an unmatched one would be redirected to /panels.
 */
export const SECTIONS = [
  { path: 'panels', label: 'Панели' },
  { path: 'rooms', label: 'Комнаты' },
  { path: 'people', label: 'Сотрудники' },
  { path: 'floors', label: 'Этажи' },
  { path: 'services', label: 'Услуги' },
  { path: 'bookings', label: 'Бронирования' },
  { path: 'audit', label: 'Журнал' },
  { path: 'administrators', label: 'Администраторы' },
] as const;

/** Navigation, the signed-in login and sign-out around every screen. */
export function ConsoleFrame({ login, onSignedOut, children }: { login: string; onSignedOut: () => void; children: ReactNode }) {
  const { pathname } = useLocation();
  // Whole segments are compared, so "/rooms/7" selects "rooms" while "/rooms-old" selects nothing.
  // Tabs takes false as "no tab selected".
  const current = SECTIONS.find((s) => pathname.split('/').includes(s.path))?.path ?? false;
  const leave = async () => {
    // A rejected request is swallowed here so that onSignedOut below runs either way.
    await signOut().catch(() => undefined);
    onSignedOut();
  };
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="default" elevation={1}>
        <Toolbar sx={{ gap: 2 }}>
          <Typography variant="h6" component="span" sx={{ whiteSpace: 'nowrap' }}>
            Pevrin
          </Typography>
          <Tabs value={current} component="nav" variant="scrollable" sx={{ flexGrow: 1 }} aria-label="Разделы">
            {SECTIONS.map((s) => (
              <Tab key={s.path} value={s.path} label={s.label} component={NavLink} to={`/${s.path}`} />
            ))}
          </Tabs>
          <Typography variant="body2" color="text.secondary">
            {login}
          </Typography>
          <Button onClick={() => void leave()}>Выйти</Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 3, flexGrow: 1 }}>
        {children}
      </Box>
    </Box>
  );
}
