import type { QueryClient } from '@tanstack/react-query';
import { Route, Routes } from 'react-router';
import { RoomRouter } from '../app/routes/room-router';
import { renderPanel } from './render-panel';

/** The room frame at `path`, as the device gate shows it below `/{roomId}`. */
export const renderRoom = (path: string, client?: QueryClient) =>
  renderPanel(
    <Routes>
      <Route path=":roomId/*" element={<RoomRouter />} />
    </Routes>,
    { path, client },
  );
