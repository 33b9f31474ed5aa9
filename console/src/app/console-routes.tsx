/*
 * Maps the console's addresses to screens whose code is fetched on first render. While a screen's
 * chunk loads, Suspense shows a spinner in its place, and the frame around the routes stays put
 * because it lies outside this boundary. An address that matches no screen, the bare root
 * included, is replaced by /panels, so Back does not return to it.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import { Navigate, Route, Routes } from 'react-router';

// each screen loads when first opened: the data grid and the plan editor stay out of the sign-in's way
const PanelsScreen = lazy(() => import('../panels').then((m) => ({ default: m.PanelsScreen })));
/**
 * React.lazy expects a module with a default export, so the named export is wrapped as one. The
 * lazy components are created at module level because creating them during a render would remount
 * the screen each time.
 */
const RoomsScreen = lazy(() => import('../rooms').then((m) => ({ default: m.RoomsScreen })));
const PeopleScreen = lazy(() => import('../people').then((m) => ({ default: m.PeopleScreen })));
const FloorsScreen = lazy(() => import('../floors').then((m) => ({ default: m.FloorsScreen })));
const ServicesScreen = lazy(() => import('../services').then((m) => ({ default: m.ServicesScreen })));
const BookingsScreen = lazy(() => import('../bookings').then((m) => ({ default: m.BookingsScreen })));
const AuditScreen = lazy(() => import('../audit').then((m) => ({ default: m.AuditScreen })));
const AdministratorsScreen = lazy(() => import('../administrators').then((m) => ({ default: m.AdministratorsScreen })));

export function ConsoleRoutes() {
  return (
    <Suspense fallback={<CircularProgress aria-label="Загрузка" />}>
      <Routes>
        <Route path="panels" element={<PanelsScreen />} />
        <Route path="rooms" element={<RoomsScreen />} />
        <Route path="people" element={<PeopleScreen />} />
        <Route path="floors" element={<FloorsScreen />} />
        <Route path="services" element={<ServicesScreen />} />
        <Route path="bookings" element={<BookingsScreen />} />
        <Route path="audit" element={<AuditScreen />} />
        <Route path="administrators" element={<AdministratorsScreen />} />
        <Route path="*" element={<Navigate to="/panels" replace />} />
      </Routes>
    </Suspense>
  );
}
