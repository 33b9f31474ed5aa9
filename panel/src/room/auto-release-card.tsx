import { useEffect } from 'react';
import type { TimedAppointment } from '../server/read-dates';
import { CancelButton, StartButton } from './card-actions';
import { MeetingCardLayout } from './meeting-card-layout';
import { MeetingLine, MeetingTitle } from './meeting-title';
import { wholeMinutesBetween } from './minutes';
import { useServerNow } from './server-clock';
import { useAppointmentUpdate } from './use-appointment-update';
import { useLatest } from './use-latest';

/** A meeting nobody has started is released this many minutes after its start. */
export const AUTO_RELEASE_MINUTES = 15;

/** A running meeting that waits for confirmation; it makes no LED call. */
export function AutoReleaseCard({ appointment }: { appointment: TimedAppointment }) {
  const now = useServerNow();
  const update = useAppointmentUpdate(appointment);
  const minutesLeft = AUTO_RELEASE_MINUTES - wholeMinutesBetween(appointment.startDate, now);
  const latest = useLatest(update);

  // checked when the card appears and at every change of the number, so a cancellation
  // that a refresh contradicts is sent again at the next change
  useEffect(() => {
    if (minutesLeft <= 0 && !latest.current.isPending) latest.current.cancel();
  }, [minutesLeft, latest]);

  return (
    <MeetingCardLayout
      organizerId={appointment.organizerId}
      left={<CancelButton onClick={update.cancel} />}
      right={<StartButton onClick={() => update.start()} />}
    >
      <MeetingTitle>{appointment.title}</MeetingTitle>
      <MeetingLine>Автоматическое освобождение помещения через {minutesLeft} мин.</MeetingLine>
    </MeetingCardLayout>
  );
}
