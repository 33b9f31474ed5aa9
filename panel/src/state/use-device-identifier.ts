import { useEffect, useState } from 'react';
import { getDeviceIdentifier } from '../platform/device-id';
import { useDeviceIdStore } from './device-id-store';

export interface DeviceIdentifier {
  /** The platform's answer to this holder's question; none until it arrives. */
  answered: string | undefined;
  /** The stored identifier: until the answer arrives, the one kept from the last run. */
  kept: string | undefined;
}

/** Asks the platform once for the tablet's identifier, and stores the answer for the next run. */
export function useDeviceIdentifier(): DeviceIdentifier {
  const [answered, setAnswered] = useState<string>();
  useEffect(() => {
    let shown = true;
    void getDeviceIdentifier().then((id) => {
      if (!id) return;
      useDeviceIdStore.getState().setUuid(id);
      if (shown) setAnswered(id);
    });
    return () => {
      shown = false;
    };
  }, []);
  const kept = useDeviceIdStore((s) => s.uuid);
  return { answered, kept };
}
