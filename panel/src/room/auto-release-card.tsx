import { RoomState } from '@pevrin/contract';
import { useEffect, useEffectEvent, useMemo } from 'react';
import { DOOR_LIGHT } from './door-light';
import type { TimedAppointment } from '../server/read-dates';
import { autoReleaseMinutesLeft } from './auto-release';
import { CancelButton, StartButton } from './card-actions';
import { MeetingCardLayout } from './meeting-card-layout';
import { MeetingLine, MeetingTitle } from './meeting-title';
import { useServerNow } from './server-clock';
import { useAppointmentUpdate } from './use-appointment-update';
import { useLedOnAppearance } from './use-led-on-appearance';

/** A running meeting that waits for confirmation; the bar shows it occupied. */
export function AutoReleaseCard({ appointment }: { appointment: TimedAppointment }) {
  const now = useServerNow();
  const update = useAppointmentUpdate(appointment);
  useLedOnAppearance(DOOR_LIGHT[RoomState.Occupied]);
  const minutesLeft = autoReleaseMinutesLeft(appointment.startDate, now);
  const release = useEffectEvent(() => {
    if (!update.isPending) update.cancel();
  });

  // checked when the card appears and at every change of the number, so a cancellation
  // that a refresh contradicts is sent again at the next change
  useEffect(() => {
    if (minutesLeft <= 0) release();
  }, [minutesLeft]);

  // the same elements while the count stands: a new server time then redraws the card alone
  const { cancel, start } = update;
  const left = useMemo(() => <CancelButton onClick={cancel} title={appointment.title} />, [cancel, appointment.title]);
  const right = useMemo(() => <StartButton onClick={() => start()} />, [start]);
  const body = useMemo(
    () => (
      <>
        <MeetingTitle>{appointment.title}</MeetingTitle>
        <MeetingLine>Автоматическое освобождение помещения через {minutesLeft} мин.</MeetingLine>
      </>
    ),
    [appointment.title, minutesLeft],
  );
  return (
    <MeetingCardLayout organizerId={appointment.organizerId} left={left} right={right}>
      {body}
    </MeetingCardLayout>
  );
}
