import { AppointmentSchema, AppointmentStatus, ParticipantStatus, type EmployeeId, type RoomId } from '@pevrin/contract';
import { addDays, addMinutes, setHours, setMilliseconds, setMinutes, setSeconds } from 'date-fns';
import { v4 as uuidv4 } from 'uuid';
import { z } from 'zod';
import type { AppointmentRecord } from '../server/schedule';
import { participantsFieldSchema, type ParticipantRow } from './participants-rules';
import { placeBooking, type PlacedBooking } from './placement';

export const TITLE_REQUIRED = 'Укажите название события';
export const START_REQUIRED = 'Время начала обязательно';
export const END_NOT_AFTER_START = 'Окончание события должно быть позже его начала';

const { shape } = AppointmentSchema;

/** Whether the chosen times make a booking of some length; unset times are another rule's. */
export const hasLength = (start: Date | null | undefined, end: Date | null | undefined): boolean =>
  !start || !end || end.getTime() > start.getTime();

/**
 * The booking form's rules. The end must lie after the start: the server refuses anything else,
 * and the form, already left by then, would lose what the person typed (a room whose hours are
 * over for the day gets a proposal of no length at its opening hour).
 */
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
  })
  .refine((v) => hasLength(v.startTime, v.endTime), {
    message: END_NOT_AFTER_START,
    path: ['endTime'],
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

/** The values the form starts from: the signed-in person organizes and takes part, an hour from now, placed. */
export function bookingDefaults(input: BookingDefaultsInput): BookingFormValues {
  const { serverNow, ownId } = input;
  const proposal = placeBooking(
    serverNow,
    addMinutes(serverNow, PROPOSAL_MINUTES),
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

/** The date moved by whole days, the start and end following it with their hours and minutes. */
export function dayStep(values: Pick<BookingFormValues, 'date' | 'startTime' | 'endTime'>, daysCount: number) {
  const date = addDays(values.date, daysCount);
  return {
    date,
    startTime: values.startTime ? atTimeOf(date, values.startTime) : values.startTime,
    endTime: values.endTime ? atTimeOf(date, values.endTime) : values.endTime,
  };
}

/** The record saved: the form's values without the editing fields, starting no earlier than `serverNow`. */
export function bookingToSave(values: BookingFormValues, serverNow: Date): AppointmentRecord {
  const { date, startTime, endTime, file, ...rest } = values;
  const start = startTime ? atTimeOf(date, startTime) : date;
  const end = endTime ? atTimeOf(date, endTime) : date;
  const record = {
    ...rest,
    startDate: start < serverNow ? serverNow : start,
    endDate: end,
    services: [],
    ...(file ? { file } : {}),
  };
  // the rows' `updated` is a date, written in the multipart form when the body is made
  return record as unknown as AppointmentRecord;
}
