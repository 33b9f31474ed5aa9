import { Suspense, type ComponentType, type ReactNode } from 'react';
import { LoadingIndicator } from '../frame/loading-indicator';
import { retryableLazy, type ModuleImport } from './retryable-lazy';

export const importPanelModule: ModuleImport = () => import('./panel-module');

const importRussianDates = () => import('./date-localization');

/**
 * Asks for the panel module and its dates now, before the frame is drawn and asks for them
 * itself: the frame's drawing and their arrival overlap. The frame's request then finds them.
 */
export function preloadPanelModule(): void {
  void Promise.all([importPanelModule(), importRussianDates()]).catch(() => undefined);
}

/** Whatever the module draws, it draws its dates in Russian. */
const withRussianDates =
  (load: ModuleImport): ModuleImport =>
  () =>
    Promise.all([load(), importRussianDates()]).then(([module]) => module);

/**
 * A loader that shows the loading indicator until the module's root can be drawn; its children
 * are drawn together with that root.
 */
export function createPanelModuleLoader(load: ModuleImport = importPanelModule): ComponentType<{ children?: ReactNode }> {
  const PanelModule = retryableLazy(withRussianDates(load));
  return function PanelModuleLoader({ children }: { children?: ReactNode }) {
    return (
      <Suspense fallback={<LoadingIndicator />}>
        <PanelModule />
        {children}
      </Suspense>
    );
  };
}
