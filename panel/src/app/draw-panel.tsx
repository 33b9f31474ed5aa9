import type { QueryClient } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from './app-frame';
import { preloadPanelModule } from './panel-module-loader';

/** Draws the whole panel into `root`, over the cache the first requests already fill. */
export function drawPanel(root: HTMLElement, queryClient: QueryClient): void {
  preloadPanelModule();
  createRoot(root).render(
    <StrictMode>
      <AppFrame queryClient={queryClient} />
    </StrictMode>,
  );
}
