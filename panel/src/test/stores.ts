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

/** What a panel set up and granted before has stored: its identifier, its token, its room. */
export function storeGrantedPanel(mac: string, token: string, roomId: number): void {
  // the browser's own identifier is what the platform reports
  localStorage.setItem('pevrin-browser-device-id', mac);
  useDeviceIdStore.getState().setUuid(mac);
  useJwtAuthStore.getState().setToken(token);
  useSettingsStore.getState().setRoomId(roomId);
}
