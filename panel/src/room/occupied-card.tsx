import { useMutation } from '@tanstack/react-query';
import { formatDistance } from 'date-fns';
import { ru } from 'date-fns/locale/ru';
import { RoundButton } from '../frame/round-button';
import { ledOnRed } from '../led/led-bar';
import type { TimedAppointment } from '../server/read-dates';
import { extendAppointment } from '../server/schedule';
import { CancelButton } from './card-actions';
import { extensionChoice } from './extension-choice';
import { MeetingCardLayout } from './meeting-card-layout';
import { MeetingLine, MeetingTitle } from './meeting-title';
import { useServerNow } from './server-clock';
import { useAppointmentUpdate } from './use-appointment-update';
import { useLedOnAppearance } from './use-led-on-appearance';
import { useRefreshOnRefusal } from './use-refresh-on-refusal';

function ExtendButton({ appointment, minutes }: { appointment: TimedAppointment; minutes: 15 | 30 }) {
  const { mutate, isPending } = useMutation(extendAppointment(appointment.id, minutes, appointment.roomId));
  const onError = useRefreshOnRefusal(appointment.roomId);
  return (
    <RoundButton face={`+${minutes}`} label={`Продлить на ${minutes} минут`} onClick={() => mutate(undefined, { onError })} disabled={isPending} />
  );
}

/** A confirmed running meeting: cancel it, or extend it near its end. */
export function OccupiedCard({
  appointment,
  nextAppointment,
}: {
  appointment: TimedAppointment;
  nextAppointment?: TimedAppointment;
}) {
  useLedOnAppearance(ledOnRed);
  const now = useServerNow();
  const update = useAppointmentUpdate(appointment);
  const choice = extensionChoice(now, appointment.endDate, nextAppointment?.startDate);
  return (
    <MeetingCardLayout
      organizerId={appointment.organizerId}
      left={<CancelButton onClick={update.cancel} title={appointment.title} />}
      right={
        choice.show && (
          <>
            {choice.plus15 && <ExtendButton appointment={appointment} minutes={15} />}
            {choice.plus30 && <ExtendButton appointment={appointment} minutes={30} />}
          </>
        )
      }
    >
      <MeetingTitle>{appointment.title}</MeetingTitle>
      <MeetingLine>Окончание {formatDistance(appointment.endDate, now, { locale: ru, addSuffix: true })}</MeetingLine>
    </MeetingCardLayout>
  );
}
