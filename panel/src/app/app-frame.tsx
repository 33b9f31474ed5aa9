import type { QueryClient } from '@tanstack/react-query';
import { QueryClientProvider } from '@tanstack/react-query';
import { Suspense, useState } from 'react';
import { BrowserRouter } from 'react-router';
import { ErrorCatcher } from './error-catcher';
import { createPanelModuleLoader } from './panel-module-loader';
import { PanelTheme } from './panel-theme';
import { retryableLazy, type ModuleImport } from './retryable-lazy';

// Only the panel module raises them, so the dialog kit travels beside it rather than in the entry.
const MessageDialog = retryableLazy(() => import('./message-dialog').then((m) => ({ default: m.MessageDialog })));
const BusyOverlay = retryableLazy(() => import('./busy-overlay').then((m) => ({ default: m.BusyOverlay })));
const DoorNotice = retryableLazy(() => import('./door-notice').then((m) => ({ default: m.DoorNotice })));

export interface AppFrameProps {
  /** Made before the first drawing and kept above the error catcher, so "Try again" keeps the cache. */
  queryClient: QueryClient;
  loadPanelModule?: ModuleImport;
}

export function AppFrame({ queryClient, loadPanelModule }: AppFrameProps) {
  const [PanelModuleLoader] = useState(() => createPanelModuleLoader(loadPanelModule));
  return (
    <ErrorCatcher>
      <QueryClientProvider client={queryClient}>
        <PanelTheme>
          <BrowserRouter>
            <Suspense fallback={null}>
              <MessageDialog />
              <BusyOverlay />
              <DoorNotice />
            </Suspense>
            <PanelModuleLoader />
          </BrowserRouter>
        </PanelTheme>
      </QueryClientProvider>
    </ErrorCatcher>
  );
}
