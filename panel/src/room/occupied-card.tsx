/*
 * Draws the card of a confirmed meeting in progress: its title, the time to its end in words, a
 * cancel button and, when offered, buttons that extend it. The server's time drives both the
 * wording and the offer, which also depends on when the next meeting starts. The parts are kept as
 * memoized elements and handed to the shared layout, so a time update that changes neither wording
 * nor offer leaves them untouched.
 */
import { RoomState, type DoorDuration } from '@pevrin/contract';
import { useMutation } from '@tanstack/react-query';
import { formatDistance } from 'date-fns';
import { ru } from 'date-fns/locale/ru';
import { useMemo } from 'react';
import { RoundButton } from '../frame/round-button';
import { DOOR_LIGHT } from './door-light';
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

function ExtendButton({ appointment, minutes }: { appointment: TimedAppointment; minutes: DoorDuration }) {
  const { mutate, isPending } = useMutation(extendAppointment(appointment.id, minutes, appointment.roomId));
  // TanStack Query runs a callback passed to mutate only while the button is still mounted, so a
  // refusal that arrives after the card has gone starts no refresh from here.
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
  useLedOnAppearance(DOOR_LIGHT[RoomState.OccupiedConfirmed]);
  const now = useServerNow();
  const update = useAppointmentUpdate(appointment);
  const choice = extensionChoice(now, appointment.endDate, nextAppointment?.startDate);
  // Under 45 minutes formatDistance rounds to the nearest minute, so 24:40 and 25:10 before the
  // end both read "через 25 минут" and the body below keeps its element.
  const ending = formatDistance(appointment.endDate, now, { locale: ru, addSuffix: true });
  // the same elements while the words and the offer stand: a new server time then redraws the card alone
  const { cancel } = update;
  const left = useMemo(() => <CancelButton onClick={cancel} title={appointment.title} />, [cancel, appointment.title]);
  // The flags are taken out one by one so that the memo compares plain values, not a choice object
  // that may be new after a time update.
  const { show, plus15, plus30 } = choice;
  const right = useMemo(
    () =>
      show && (
        <>
          {plus15 && <ExtendButton appointment={appointment} minutes={15} />}
          {plus30 && <ExtendButton appointment={appointment} minutes={30} />}
        </>
      ),
    [appointment, show, plus15, plus30],
  );
  const body = useMemo(
    () => (
      <>
        <MeetingTitle>{appointment.title}</MeetingTitle>
        <MeetingLine>Окончание {ending}</MeetingLine>
      </>
    ),
    [appointment.title, ending],
  );
  return (
    <MeetingCardLayout organizerId={appointment.organizerId} left={left} right={right}>
      {body}
    </MeetingCardLayout>
  );
}
