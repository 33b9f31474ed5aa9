import { memo } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { RoomRouter } from './room-router';
import { PanelSettingsScreen } from '../../setup/lazy-settings-screen';
import { useSettingsStore } from '../../state/settings-store';

/** "/" leads straight to the configured room's status screen; every other address below a first segment is the room frame's. */
// memo: the gate redraws at every token renewal, and nothing of that concerns the room's screens
export const TopLevelRoutes = memo(function TopLevelRoutes() {
  const roomId = useSettingsStore((s) => s.roomId);
  return (
    <Routes>
      <Route index element={<Navigate to={`/${roomId}/booking`} replace />} />
      <Route path="settings" element={<PanelSettingsScreen />} />
      <Route path=":roomId/*" element={<RoomRouter />} />
    </Routes>
  );
});
