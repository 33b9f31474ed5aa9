import { AppointmentStatus, ParticipantStatus } from '@pevrin/contract';
import ICAL from 'ical.js';
import type { Booking } from '../booking';

export const BUSY_TITLE = 'Занято';
const PRODID = '-//Pevrin//Booking server//RU';
const PERSON_URI = 'urn:pevrin:employee:';

/** Why an event cannot be a booking; the text goes to the calendar app. */
export class EventRefused extends Error {}

/** A booking as a calendar shows it: what may be shown, and the names of the people. */
export interface ShownBooking {
  booking: Booking;
  /** Last change, for DTSTAMP and LAST-MODIFIED. */
  updatedMs: number;
  /** All of it; the title and times only; or "Занято" and the times. */
  detail: 'full' | 'title' | 'busy';
  names: ReadonlyMap<string, string>;
}

const utc = (ms: number) => ICAL.Time.fromJSDate(new Date(ms), true);

const PARTSTAT: Record<ParticipantStatus, string> = {
  [ParticipantStatus.None]: 'NEEDS-ACTION',
  [ParticipantStatus.Approved]: 'ACCEPTED',
  [ParticipantStatus.Rejected]: 'DECLINED',
};

function eventOf({ booking: b, updatedMs, detail, names }: ShownBooking): ICAL.Component {
  const event = new ICAL.Component('vevent');
  event.addPropertyWithValue('uid', b.id);
  event.addPropertyWithValue('dtstamp', utc(updatedMs));
  event.addPropertyWithValue('last-modified', utc(updatedMs));
  event.addPropertyWithValue('dtstart', utc(b.startMs));
  event.addPropertyWithValue('dtend', utc(b.endMs));
  event.addPropertyWithValue('summary', detail === 'busy' ? BUSY_TITLE : b.title);
  event.addPropertyWithValue('status', b.status === AppointmentStatus.Cancelled ? 'CANCELLED' : 'CONFIRMED');
  event.addPropertyWithValue('transp', 'OPAQUE');
  if (detail !== 'full') return event;
  if (b.comment) event.addPropertyWithValue('description', b.comment);
  const person = (name: string, id: string) => {
    const property = new ICAL.Property(name);
    property.setValue(`${PERSON_URI}${id}`);
    property.setParameter('cn', names.get(id) ?? id);
    return property;
  };
  if (b.organizerId) event.addProperty(person('organizer', b.organizerId));
  for (const p of b.participants) {
    const attendee = person('attendee', p.employeeId);
    attendee.setParameter('partstat', PARTSTAT[p.status] ?? 'NEEDS-ACTION');
    event.addProperty(attendee);
  }
  return event;
}

/** One calendar object of any number of events, in UTC. */
export function calendarText(bookings: ShownBooking[], name?: string): string {
  const calendar = new ICAL.Component(['vcalendar', [], []]);
  calendar.addPropertyWithValue('prodid', PRODID);
  calendar.addPropertyWithValue('version', '2.0');
  calendar.addPropertyWithValue('calscale', 'GREGORIAN');
  if (name !== undefined) calendar.addPropertyWithValue('x-wr-calname', name);
  for (const shown of bookings) calendar.addSubcomponent(eventOf(shown));
  return calendar.toString() + '\r\n';
}

/** What a calendar app's event asks of a booking. */
export interface EventRequest {
  uid: string;
  title: string;
  startMs: number;
  endMs: number;
  comment: string;
  /** Employee ids of the attendees written as this server's people; others cannot be resolved and are left out. */
  attendees: { employeeId: string; status: ParticipantStatus }[];
}

const STATUS_OF_PARTSTAT: Record<string, ParticipantStatus> = {
  ACCEPTED: ParticipantStatus.Approved,
  DECLINED: ParticipantStatus.Rejected,
};

/**
 * Reads one event from a calendar object. Refuses (EventRefused) anything that cannot be one
 * booking: no event, several events, repetitions, a whole-day event, a time zone unknown.
 */
export function readEvent(text: string): EventRequest {
  // the library decodes values only when they are read, and throws plain errors for bad ones
  try {
    return readParsedEvent(text);
  } catch (error) {
    if (error instanceof EventRefused) throw error;
    throw new EventRefused(`Не удалось прочитать событие: ${error instanceof Error ? error.message.slice(0, 200) : 'данные повреждены'}`);
  }
}

function readParsedEvent(text: string): EventRequest {
  let calendar: ICAL.Component;
  try {
    calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  } catch {
    throw new EventRefused('Не удалось прочитать событие: данные iCalendar повреждены');
  }
  if (calendar.name !== 'vcalendar') throw new EventRefused('Ожидается объект VCALENDAR');
  const events = calendar.getAllSubcomponents('vevent');
  if (events.length === 0) {
    throw new EventRefused('В календаре помещения можно создавать только события (VEVENT), не задачи и не заметки');
  }
  const uids = new Set(events.map((e) => String(e.getFirstPropertyValue('uid') ?? '')));
  if (uids.size > 1) throw new EventRefused('В одном объекте может быть только одно событие (несколько разных UID)');
  const component = events[0]!;
  const repeated =
    events.length > 1 || ['rrule', 'rdate', 'exdate', 'recurrence-id'].some((name) => component.hasProperty(name));
  if (repeated) throw new EventRefused('Повторяющиеся события не поддерживаются: забронируйте каждую встречу отдельно');
  const uid = String(component.getFirstPropertyValue('uid') ?? '').trim();
  if (!uid) throw new EventRefused('У события нет UID');
  const event = new ICAL.Event(component);
  const startProperty = component.getFirstProperty('dtstart');
  if (!startProperty) throw new EventRefused('У события нет начала (DTSTART)');
  const start = event.startDate;
  if (start.isDate) {
    throw new EventRefused('События на весь день не поддерживаются: укажите время начала и окончания');
  }
  const startMs = instantOf(start, startProperty);
  const endProperty = component.getFirstProperty('dtend');
  let endMs: number;
  if (endProperty) {
    const end = endProperty.getFirstValue() as ICAL.Time;
    if (end.isDate) throw new EventRefused('События на весь день не поддерживаются: укажите время начала и окончания');
    endMs = instantOf(end, endProperty);
  } else if (component.hasProperty('duration')) {
    const duration = component.getFirstPropertyValue('duration') as ICAL.Duration;
    endMs = startMs + duration.toSeconds() * 1000;
  } else {
    // without either the event takes no time, which no booking can be
    endMs = startMs;
  }
  const attendees: EventRequest['attendees'] = [];
  for (const property of component.getAllProperties('attendee')) {
    const value = String(property.getFirstValue() ?? '');
    if (!value.startsWith(PERSON_URI)) continue;
    const partstat = String(property.getParameter('partstat') ?? '').toUpperCase();
    attendees.push({ employeeId: value.slice(PERSON_URI.length), status: STATUS_OF_PARTSTAT[partstat] ?? ParticipantStatus.None });
  }
  return {
    uid,
    title: String(component.getFirstPropertyValue('summary') ?? '').trim(),
    startMs: Math.floor(startMs / 1000) * 1000,
    endMs: Math.floor(endMs / 1000) * 1000,
    comment: String(component.getFirstPropertyValue('description') ?? ''),
    attendees,
  };
}

/**
 * The instant of a date-time: UTC, a zone the object defines (VTIMEZONE), a zone named by its
 * IANA name alone, or a floating time, which is read in the server's own zone.
 */
function instantOf(time: ICAL.Time, property: ICAL.Property): number {
  const tzid = property.getParameter('tzid');
  const zone = time.zone as ICAL.Timezone | undefined;
  if (zone && zone.tzid !== 'floating' && (zone === ICAL.Timezone.utcTimezone || zone.component || zone.tzid === 'UTC')) {
    return time.toUnixTime() * 1000;
  }
  const fields = [time.year, time.month - 1, time.day, time.hour, time.minute, time.second] as const;
  if (typeof tzid === 'string' && tzid !== '') {
    const offset = ianaOffsetMs(tzid, Date.UTC(...fields));
    if (offset === undefined) throw new EventRefused(`Часовой пояс «${tzid.slice(0, 60)}» неизвестен: добавьте его описание (VTIMEZONE) или укажите время в UTC`);
    return Date.UTC(...fields) - offset;
  }
  return new Date(...fields).getTime();
}

/** The zone's offset at a wall-clock time (read as if UTC), from the runtime's own zone data. */
function ianaOffsetMs(tzid: string, wallAsUtcMs: number): number | undefined {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: tzid,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    return undefined;
  }
  const offsetAt = (instantMs: number) => {
    const parts = Object.fromEntries(format.formatToParts(new Date(instantMs)).map((p) => [p.type, Number(p.value)]));
    return Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!) - instantMs;
  };
  // the offset at the guess, then at the instant it gives, settles a change of offset near the time
  const first = offsetAt(wallAsUtcMs);
  return offsetAt(wallAsUtcMs - first);
}
