import type { QueryClient } from '@tanstack/react-query';
import { QueryClientProvider } from '@tanstack/react-query';
import { Suspense, useEffect, useState } from 'react';
import { BrowserRouter } from 'react-router';
import { useDialogStore } from '../state/dialog-store';
import { useNoticeStore } from '../state/notice-store';
import { useProgressStore } from '../state/progress-store';
import { ErrorCatcher } from './error-catcher';
import { createPanelModuleLoader } from './panel-module-loader';
import { PanelTheme } from './panel-theme';
import { retryableLazy, type ModuleImport } from './retryable-lazy';

// Only the panel module raises them, so the dialog kit travels beside it rather than in the entry.
const MessageDialog = retryableLazy(() => import('./message-dialog').then((m) => ({ default: m.MessageDialog })));
const BusyOverlay = retryableLazy(() => import('./busy-overlay').then((m) => ({ default: m.BusyOverlay })));
const DoorNotice = retryableLazy(() => import('./door-notice').then((m) => ({ default: m.DoorNotice })));

/** By then the door's first screen is drawn; the kit is loaded in good time for a later failure. */
export const DIALOG_KIT_AFTER_MS = 2_000;

/**
 * Whether the dialog kit is drawn: as soon as one of its stores has something to show, else a
 * moment after the start, so that its code is not parsed while the first screen is drawn.
 * What was raised before it arrived is shown when it does.
 */
function useDialogKitWanted(): boolean {
  const dialog = useDialogStore((s) => s.open);
  const busy = useProgressStore((s) => s.inProgress);
  const notice = useNoticeStore((s) => s.notice !== undefined);
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), DIALOG_KIT_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return late || dialog || busy || notice;
}

function DialogKit() {
  if (!useDialogKitWanted()) return null;
  return (
    <Suspense fallback={null}>
      <MessageDialog />
      <BusyOverlay />
      <DoorNotice />
    </Suspense>
  );
}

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
            <DialogKit />
            <PanelModuleLoader />
          </BrowserRouter>
        </PanelTheme>
      </QueryClientProvider>
    </ErrorCatcher>
  );
}
