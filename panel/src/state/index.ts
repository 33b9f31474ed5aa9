export { useAuthStore, isNonEmptyText, type AuthStore } from './auth-store';
export { useDeviceIdStore, type DeviceIdStore } from './device-id-store';
export { useDialogStore, type DialogStore } from './dialog-store';
export { useJwtAuthStore, type JwtAuthStore } from './jwt-auth-store';
export { useProgressStore, type ProgressStore } from './progress-store';
export { DEFAULT_BRIGHTNESS, useSettingsStore, type SettingsStore } from './settings-store';
export { outageShown, useOutageStore, type OutageStore } from './outage-store';
