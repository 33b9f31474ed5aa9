import { AppointmentSchema, AppointmentStatus, ParticipantStatus, type EmployeeId, type RoomId } from '@pevrin/contract';
import { addDays, addMilliseconds, addMinutes, max, setHours, setMilliseconds, setMinutes, setSeconds } from 'date-fns';
import { v4 as uuidv4 } from 'uuid';
import { z } from 'zod';
import type { AppointmentRecord } from '../server/schedule';
import { participantsFieldSchema, type ParticipantRow } from './participants-rules';
import { openingOf } from './access-hours';
import { placeBooking, type PlacedBooking } from './placement';
import { sentStart } from './sendability';

export const TITLE_REQUIRED = 'Укажите название события';
export const START_REQUIRED = 'Время начала обязательно';

const { shape } = AppointmentSchema;

/** The booking form's rules of its fields; whether the times can be sent is `sendProblem`'s. */
export const bookingFormSchema = z
  .object({
    id: shape.id,
    roomId: shape.roomId,
    authorId: shape.authorId,
    // 0 while the organizer's row is unfilled; the participants' rule reports that
    organizerId: z.union([shape.organizerId, z.literal(0)]),
    // spaces count as a title
    title: shape.title.min(1, TITLE_REQUIRED),
    comment: shape.comment,
    status: shape.status,
    fileId: shape.fileId,
    services: shape.services,
    participants: participantsFieldSchema,
    startDate: z.date(),
    endDate: z.date(),
    date: z.date(),
    startTime: z.date({ error: START_REQUIRED }),
    endTime: z.date().nullish(),
    file: z.instanceof(Blob).optional(),
  });

export interface BookingFormValues {
  id: string;
  roomId: RoomId;
  authorId: string;
  organizerId: EmployeeId | 0;
  title: string;
  comment: string;
  status: AppointmentStatus;
  fileId: string;
  services: unknown[];
  participants: ParticipantRow[];
  startDate: Date;
  endDate: Date;
  date: Date;
  startTime: Date | null;
  endTime: Date | null;
  file?: Blob;
}

export interface BookingDefaultsInput {
  roomId: RoomId;
  ownId: string;
  serverNow: Date;
  /** The tablet's own clock. */
  tabletNow: Date;
  /** Today's bookings of the room as far as they are at hand. */
  bookings: readonly PlacedBooking[];
  accessFromHour: number | undefined;
  accessToHour: number | undefined;
}

export const PROPOSAL_MINUTES = 60;

/**
 * The values the form starts from: the signed-in person organizes and takes part, an hour from
 * now (from opening, before the room opens), placed.
 */
export function bookingDefaults(input: BookingDefaultsInput): BookingFormValues {
  const { serverNow, ownId } = input;
  const from = input.accessFromHour == null ? serverNow : max([serverNow, openingOf(serverNow, input.accessFromHour)]);
  const proposal = placeBooking(
    from,
    addMinutes(from, PROPOSAL_MINUTES),
    input.bookings,
    serverNow,
    input.accessFromHour,
    input.accessToHour,
  );
  return {
    id: uuidv4(),
    roomId: input.roomId,
    authorId: ownId,
    organizerId: ownId,
    title: '',
    comment: '',
    status: AppointmentStatus.New,
    fileId: '',
    services: [],
    participants: [{ employeeID: ownId, status: ParticipantStatus.None, updated: serverNow }],
    startDate: input.tabletNow,
    endDate: input.tabletNow,
    date: serverNow,
    startTime: proposal.startDate,
    endTime: proposal.endDate,
  };
}

/**
 * `day` at the time of day of `time`, seconds included: the seconds that `day` carries (the
 * server's now it started from) would make a booking overlap the next one by them.
 */
const atTimeOf = (day: Date, time: Date) =>
  setMilliseconds(setSeconds(setMinutes(setHours(day, time.getHours()), time.getMinutes()), time.getSeconds()), time.getMilliseconds());

type HeldTimes = Pick<BookingFormValues, 'date' | 'startTime' | 'endTime'>;

/**
 * The pair the form holds, on the calendar day of `date` at the start's time of day. The end
 * keeps its distance from the start, so an end at the midnight after the day stays after it.
 */
export function heldPair({ date, startTime, endTime }: HeldTimes): { start: Date | null; end: Date | null } {
  if (!startTime) return { start: null, end: endTime ? atTimeOf(date, endTime) : null };
  const start = atTimeOf(date, startTime);
  return { start, end: endTime ? addMilliseconds(start, endTime.getTime() - startTime.getTime()) : null };
}

/** The date moved by whole days, the start and end following it with their times of day. */
export function dayStep(values: HeldTimes, daysCount: number) {
  const date = addDays(values.date, daysCount);
  const { start, end } = heldPair({ ...values, date });
  return {
    date,
    startTime: values.startTime ? start : values.startTime,
    endTime: values.endTime ? end : values.endTime,
  };
}

/** The record saved: the form's values without the editing fields, starting no earlier than `serverNow`. */
export function bookingToSave(values: BookingFormValues, serverNow: Date): AppointmentRecord {
  const { date, startTime: _start, endTime: _end, file, ...rest } = values;
  const held = heldPair(values);
  const start = held.start ?? date;
  const record = {
    ...rest,
    startDate: sentStart(start, serverNow),
    endDate: held.end ?? date,
    services: [],
    ...(file ? { file } : {}),
  };
  // the rows' `updated` is a date, written in the multipart form when the body is made
  return record as unknown as AppointmentRecord;
}
