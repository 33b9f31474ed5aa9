import type { StoreApi } from 'zustand';
import { useAuthStore } from '../state/auth-store';
import { useDeviceIdStore } from '../state/device-id-store';
import { useDialogStore } from '../state/dialog-store';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { useNoticeStore } from '../state/notice-store';
import { useOutageStore } from '../state/outage-store';
import { useProgressStore } from '../state/progress-store';
import { useSettingsStore } from '../state/settings-store';

const reset = <T>(store: Pick<StoreApi<T>, 'setState' | 'getInitialState'>) =>
  store.setState(store.getInitialState(), true);

/** Puts every store back to its first-start defaults. */
export function resetStores(): void {
  reset(useSettingsStore);
  reset(useAuthStore);
  reset(useJwtAuthStore);
  reset(useDeviceIdStore);
  reset(useDialogStore);
  reset(useProgressStore);
  reset(useOutageStore);
  reset(useNoticeStore);
}
