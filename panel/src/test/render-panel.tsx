import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { BusyOverlay } from '../app/busy-overlay';
import { MessageDialog } from '../app/message-dialog';
import { PanelTheme } from '../app/panel-theme';
import { createQueryClient } from '../app/query-client';
import { RoomRouter } from '../frame/room-router';

/** The app's own cache, without retries so that a failure shows at once. */
export function testQueryClient(): QueryClient {
  const client = createQueryClient();
  client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retry: false } });
  return client;
}

/** Draws `ui` inside the frame's providers, the message dialog and the busy overlay. */
export function renderPanel(ui: ReactNode, { path = '/', client = testQueryClient() } = {}) {
  const view = render(
    <QueryClientProvider client={client}>
      <PanelTheme>
        <MemoryRouter initialEntries={[path]}>
          <MessageDialog />
          <BusyOverlay />
          {ui}
        </MemoryRouter>
      </PanelTheme>
    </QueryClientProvider>,
  );
  return { ...view, client };
}

/** The room frame at `path`, as the device gate shows it below `/{roomId}`. */
export const renderRoom = (path: string, client?: QueryClient) =>
  renderPanel(
    <Routes>
      <Route path=":roomId/*" element={<RoomRouter />} />
    </Routes>,
    { path, client },
  );
