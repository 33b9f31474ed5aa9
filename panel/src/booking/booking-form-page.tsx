import type { RoomId } from '@pevrin/contract';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { LoadingIndicator } from '../frame/loading-indicator';
import { useIdleReturn } from '../frame/use-idle-return';
import { ownEmployeeQuery } from '../server/employees';
import { signOut } from '../setup';
import { BookingForm } from './booking-form';

export interface BookingFormPageProps {
  roomId: RoomId;
  setHideLogo: (hidden: boolean) => void;
}

/**
 * Signs the person out when the page goes away, whatever the way. Checked a moment later, so
 * that a page drawn twice at its start (development's strict mode) stays signed in.
 */
function useSignOutOnLeave() {
  const client = useQueryClient();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      queueMicrotask(() => {
        if (!shown.current) signOut(client);
      });
    };
  }, [client]);
}

/** What the booking route shows: the form once the signed-in person's own record is here, the logo hidden. */
export function BookingFormPage({ roomId, setHideLogo }: BookingFormPageProps) {
  useEffect(() => {
    setHideLogo(true);
    return () => setHideLogo(false);
  }, [setHideLogo]);
  useSignOutOnLeave();
  // here rather than in the form: a record that never arrives must not hold the door either
  useIdleReturn();
  const { data: own, isFetchedAfterMount } = useQuery(ownEmployeeQuery());
  // only an answer fetched for this sign-in counts
  if (!own || !isFetchedAfterMount) return <LoadingIndicator />;
  return <BookingForm roomId={roomId} />;
}

export default BookingFormPage;
