import type { QueryClient } from '@tanstack/react-query';
import { QueryClientProvider } from '@tanstack/react-query';
import { Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { BrowserRouter } from 'react-router';
import { useDialogStore } from '../state/dialog-store';
import { useNoticeStore } from '../state/notice-store';
import { useProgressStore } from '../state/progress-store';
import { ErrorCatcher } from './error-catcher';
import { KitCatcher } from './kit-catcher';
import { createPanelModuleLoader } from './panel-module-loader';
import { PanelTheme } from './panel-theme';
import { retryableLazy, type ModuleImport } from './retryable-lazy';

// Only the panel module raises them, so the dialog kit travels beside it rather than in the entry.
const MessageDialog = retryableLazy(() => import('./message-dialog').then((m) => ({ default: m.MessageDialog })));
const BusyOverlay = retryableLazy(() => import('./busy-overlay').then((m) => ({ default: m.BusyOverlay })));
const DoorNotice = retryableLazy(() => import('./door-notice').then((m) => ({ default: m.DoorNotice })));

/**
 * Whether the dialog kit is drawn: once the panel module's first screen has been drawn, so that
 * its code is not parsed while that screen is, or earlier as soon as one of its stores has
 * something to show. What was raised before it arrived is shown when it does.
 */
function useDialogKitWanted(panelDrawn: Latch): boolean {
  const drawn = useSyncExternalStore(panelDrawn.subscribe, panelDrawn.isOpen);
  const dialog = useDialogStore((s) => s.open);
  const busy = useProgressStore((s) => s.inProgress);
  const notice = useNoticeStore((s) => s.notice !== undefined);
  return drawn || dialog || busy || notice;
}

/** Opens once; kept outside React's state so that opening it redraws only who listens. */
interface Latch {
  open(): void;
  isOpen(): boolean;
  subscribe(onOpen: () => void): () => void;
}

function createLatch(): Latch {
  let opened = false;
  const listeners = new Set<() => void>();
  return {
    open() {
      if (opened) return;
      opened = true;
      for (const listener of listeners) listener();
    },
    isOpen: () => opened,
    subscribe(onOpen) {
      listeners.add(onOpen);
      return () => listeners.delete(onOpen);
    },
  };
}

function OpensWhenDrawn({ latch }: { latch: Latch }) {
  useEffect(() => latch.open(), [latch]);
  return null;
}

function DialogKit({ panelDrawn }: { panelDrawn: Latch }) {
  if (!useDialogKitWanted(panelDrawn)) return null;
  return (
    <KitCatcher>
      <Suspense fallback={null}>
        <MessageDialog />
        <BusyOverlay />
        <DoorNotice />
      </Suspense>
    </KitCatcher>
  );
}

export interface AppFrameProps {
  /** Made before the first drawing and kept above the error catcher, so "Try again" keeps the cache. */
  queryClient: QueryClient;
  loadPanelModule?: ModuleImport;
}

export function AppFrame({ queryClient, loadPanelModule }: AppFrameProps) {
  const [PanelModuleLoader] = useState(() => createPanelModuleLoader(loadPanelModule));
  const [panelDrawn] = useState(createLatch);
  return (
    <ErrorCatcher>
      <QueryClientProvider client={queryClient}>
        <PanelTheme>
          <BrowserRouter>
            <DialogKit panelDrawn={panelDrawn} />
            <PanelModuleLoader>
              <OpensWhenDrawn latch={panelDrawn} />
            </PanelModuleLoader>
          </BrowserRouter>
        </PanelTheme>
      </QueryClientProvider>
    </ErrorCatcher>
  );
}
