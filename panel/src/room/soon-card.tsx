import { format } from 'date-fns';
import { ledOnYellow } from '../led/led-bar';
import type { TimedAppointment } from '../server/read-dates';
import { CancelButton, StartButton } from './card-actions';
import { MeetingCardLayout } from './meeting-card-layout';
import { MeetingLine, MeetingTitle } from './meeting-title';
import { useServerNow } from './server-clock';
import { useAppointmentUpdate } from './use-appointment-update';
import { useLedOnAppearance } from './use-led-on-appearance';

/** A meeting about to begin: start it now (it begins at the server's present time), or cancel it. */
export function SoonCard({ appointment }: { appointment: TimedAppointment }) {
  useLedOnAppearance(ledOnYellow);
  const now = useServerNow();
  const update = useAppointmentUpdate(appointment);
  return (
    <MeetingCardLayout
      organizerId={appointment.organizerId}
      left={<CancelButton onClick={update.cancel} title={appointment.title} />}
      right={<StartButton onClick={() => update.start(now)} />}
    >
      <MeetingLine>
        {format(appointment.startDate, 'HH:mm')} - {format(appointment.endDate, 'HH:mm')}
      </MeetingLine>
      <MeetingTitle>{appointment.title}</MeetingTitle>
    </MeetingCardLayout>
  );
}
