import { Network } from '@capacitor/network';
import { guarded } from './guard';
import { hasNativePlugin } from './native';

export type NetworkListener = (connected: boolean) => void;

/**
 * Calls the listener with each network-status notification of the platform.
 * It does not report the current state at start; only changes arrive.
 */
export function onNetworkStatusChange(listener: NetworkListener): () => void {
  if (hasNativePlugin('Network')) {
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    void guarded(async () => {
      const handle = await Network.addListener('networkStatusChange', (status) => listener(status.connected));
      if (removed) await handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      removed = true;
      void guarded(() => remove?.());
    };
  }
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
