import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { BusyOverlay } from '../app/busy-overlay';
import { DoorNotice } from '../app/door-notice';
import { MessageDialog } from '../app/message-dialog';
import { PanelTheme } from '../app/panel-theme';
import { createQueryClient } from '../app/query-client';

/** The app's own cache, without retries so that a failure shows at once. */
export function testQueryClient(): QueryClient {
  const client = createQueryClient();
  client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retry: false } });
  return client;
}

/** Draws `ui` inside the frame's providers, the message dialog, the busy overlay and the door's notice. */
export function renderPanel(
  ui: ReactNode,
  { path = '/', history, client = testQueryClient() }: { path?: string; history?: string[]; client?: QueryClient } = {},
) {
  const view = render(
    <QueryClientProvider client={client}>
      <PanelTheme>
        <MemoryRouter initialEntries={history ?? [path]} initialIndex={history ? history.indexOf(path) : 0}>
          <MessageDialog />
          <BusyOverlay />
          <DoorNotice />
          {ui}
        </MemoryRouter>
      </PanelTheme>
    </QueryClientProvider>,
  );
  return { ...view, client };
}
