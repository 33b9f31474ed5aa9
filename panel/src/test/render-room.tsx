import type { QueryClient } from '@tanstack/react-query';
import { Route, Routes } from 'react-router';
import type { RoomId } from '@pevrin/contract';
import { RoomRouter } from '../app/routes/room-router';
import { roomListQuery } from '../server/rooms';
import { roomScheduleQuery } from '../server/schedule';
import { portalConfigQuery, serverTimeQuery } from '../server/system';
import { renderPanel, testQueryClient } from './render-panel';

/** The room frame at `path`, as the device gate shows it below `/{roomId}`. */
export const renderRoom = (path: string, client?: QueryClient) =>
  renderPanel(
    <Routes>
      <Route path=":roomId/*" element={<RoomRouter />} />
    </Routes>,
    { path, client },
  );

/** The cache as a returning screen finds it, so the first drawing is already the room's true state. */
export async function warmRoomCache(serverUrl: string, roomId: RoomId): Promise<QueryClient> {
  const client = testQueryClient();
  await Promise.all([
    client.prefetchQuery(roomListQuery(serverUrl)),
    client.prefetchQuery(roomScheduleQuery(roomId)),
    client.prefetchQuery(portalConfigQuery()),
    client.prefetchQuery(serverTimeQuery()),
  ]);
  return client;
}
