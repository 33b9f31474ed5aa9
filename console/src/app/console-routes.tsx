import { Navigate, Route, Routes } from 'react-router';
import { AdministratorsScreen } from '../administrators';
import { AuditScreen } from '../audit';
import { BookingsScreen } from '../bookings';
import { FloorsScreen } from '../floors';
import { PanelsScreen } from '../panels';
import { PeopleScreen } from '../people';
import { RoomsScreen } from '../rooms';
import { ServicesScreen } from '../services';

export function ConsoleRoutes() {
  return (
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
  );
}
