import { RoomState } from '@pevrin/contract';
import { format } from 'date-fns';
import { useEffect, useMemo, useRef } from 'react';
import { DOOR_LIGHT } from './door-light';
import type { TimedAppointment } from '../server/read-dates';
import { CancelButton, StartButton } from './card-actions';
import { MeetingCardLayout } from './meeting-card-layout';
import { MeetingLine, MeetingTitle } from './meeting-title';
import { useServerNow } from './server-clock';
import { useAppointmentUpdate } from './use-appointment-update';
import { useLedOnAppearance } from './use-led-on-appearance';

/** A meeting about to begin: start it now (it begins at the server's present time), or cancel it. */
export function SoonCard({ appointment }: { appointment: TimedAppointment }) {
  useLedOnAppearance(DOOR_LIGHT[RoomState.Soon]);
  const now = useServerNow();
  const update = useAppointmentUpdate(appointment);
  // the server time at the tap, without drawing the buttons anew at each new one
  const nowAtTap = useRef(now);
  useEffect(() => {
    nowAtTap.current = now;
  }, [now]);
  const { cancel, start } = update;
  const left = useMemo(() => <CancelButton onClick={cancel} title={appointment.title} />, [cancel, appointment.title]);
  const right = useMemo(() => <StartButton onClick={() => start(nowAtTap.current)} />, [start]);
  const body = useMemo(
    () => (
      <>
        <MeetingLine>
          {format(appointment.startDate, 'HH:mm')} - {format(appointment.endDate, 'HH:mm')}
        </MeetingLine>
        <MeetingTitle>{appointment.title}</MeetingTitle>
      </>
    ),
    [appointment.startDate, appointment.endDate, appointment.title],
  );
  return (
    <MeetingCardLayout organizerId={appointment.organizerId} left={left} right={right}>
      {body}
    </MeetingCardLayout>
  );
}
