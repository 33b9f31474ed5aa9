import type { QueryClient } from '@tanstack/react-query';
import { QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { BrowserRouter } from 'react-router';
import { BusyOverlay } from './busy-overlay';
import { DateLocalization } from './date-localization';
import { ErrorCatcher } from './error-catcher';
import { MessageDialog } from './message-dialog';
import { createPanelModuleLoader } from './panel-module-loader';
import { PanelTheme } from './panel-theme';
import type { ModuleImport } from './retryable-lazy';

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
          <DateLocalization>
            <BrowserRouter>
              <MessageDialog />
              <BusyOverlay />
              <PanelModuleLoader />
            </BrowserRouter>
          </DateLocalization>
        </PanelTheme>
      </QueryClientProvider>
    </ErrorCatcher>
  );
}
