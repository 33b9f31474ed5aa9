import { lazy, Suspense } from 'react';
import { LoadingIndicator } from '../frame/loading-indicator';
import type { PanelSettingsScreenProps } from './panel-settings-screen';

// The technician's screen is seldom on the door: its code (the kit's inputs, lists, slider)
// comes when it is first shown, not with the status screen.
const SettingsScreen = lazy(() => import('./panel-settings-screen').then((m) => ({ default: m.PanelSettingsScreen })));

export function PanelSettingsScreen(props: PanelSettingsScreenProps) {
  return (
    <Suspense fallback={<LoadingIndicator />}>
      <SettingsScreen {...props} />
    </Suspense>
  );
}
