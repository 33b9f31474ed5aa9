import { AppointmentStatus, formatWireDateTime } from '@pevrin/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { employeeIdOf } from '../auth/bearer';
import { toWireAppointment, type ParticipantEntry } from '../db/appointments';
import type { BookingRequest } from '../db/bookings';
import { ApiError, badRequest, forbidden, notFound } from '../errors';
import {
  asRecord,
  dateTime,
  formToRecord,
  oneOf,
  optionalText,
  pathUuid,
  text,
  uuid,
  wholeNumber,
  type Fields,
} from '../input';
import type { Services } from '../services';

const EXTENSIONS = [15, 30] as const;
/** Both status enumerations run 0, 1, 2. */
const STATUSES = [0, 1, 2] as const;
const MAX_PARTICIPANTS = 200;
const MAX_SERVICES_JSON = 20_000;

type IdParams = { Params: { id: string } };

export function scheduleRoutes(app: FastifyInstance, s: Services): void {
  const startOfToday = () => {
    const now = s.clock.now();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  };

  /** A device has no bookings of its own, so it gets an empty list. */
  app.get<{ Querystring: { supervisor?: string } }>('/api/schedule/own', async (request) => {
    const supervisor = request.query.supervisor ?? 'false';
    if (supervisor !== 'true' && supervisor !== 'false') {
      throw badRequest('Параметр supervisor принимает значения true или false');
    }
    const employeeId = employeeIdOf(request);
    if (!employeeId) return [];
    return s.appointments.forEmployee(employeeId, startOfToday(), supervisor === 'true').map(toWireAppointment);
  });

  app.get<IdParams>('/api/schedule/:id', async (request) => {
    const id = pathUuid(request.params.id);
    const booking = s.appointments.find(id);
    if (!booking) throw notFound(`Бронирование ${id} не найдено`);
    return toWireAppointment(booking);
  });

  app.post('/api/schedule/advanced', async (request, reply) => {
    const booking = readBooking(request, s);
    const employeeId = employeeIdOf(request);
    if (employeeId !== undefined && !s.people.isAllowed(employeeId, booking.roomId)) {
      throw forbidden('Комната недоступна Вам для бронирования.');
    }
    return reply.code(201).send(toWireAppointment(s.bookings.create(booking, employeeId ?? '')));
  });

  app.put<IdParams>('/api/schedule/:id/advanced', async (request) => {
    const id = pathUuid(request.params.id);
    const fields = bodyFields(request);
    if (fields.id !== undefined && fields.id !== id) {
      throw badRequest('Идентификатор в теле запроса не совпадает с адресом');
    }
    const status = oneOf(fields.status, 'status', STATUSES);
    if (status === AppointmentStatus.Cancelled) return toWireAppointment(s.bookings.cancel(id));
    return toWireAppointment(s.bookings.update(readBookingFields({ ...fields, id }, s)));
  });

  app.put<{ Params: { id: string; minutes: string } }>('/api/schedule/:id/continue/:minutes', async (request) => {
    const id = pathUuid(request.params.id);
    const minutes = Number(request.params.minutes);
    if (!/^\d+$/.test(request.params.minutes) || !EXTENSIONS.includes(minutes as 15 | 30)) {
      throw badRequest('Продлить можно на 15 или 30 минут');
    }
    return toWireAppointment(s.bookings.extend(id, minutes));
  });

  app.post('/api/schedule/quick', async (request, reply) => {
    if (request.isMultipart()) throw badRequest('Быстрое бронирование принимает тело JSON');
    const body = asRecord(request.body);
    const quick = {
      id: uuid(body.id, 'id'),
      minutes: oneOf(body.duration, 'duration', EXTENSIONS),
      roomId: wholeNumber(body.roomId, 'roomId', 1, 2 ** 31 - 1),
      title: optionalText(body.title, 'title', 500),
    };
    // The tablet's clock is not trusted for the booking, but a malformed one is still a bad request.
    if (body.testDate !== undefined) dateTime(body.testDate, 'testDate');
    const { booking, created } = s.bookings.quick(quick, employeeIdOf(request) ?? '');
    return reply.code(created ? 201 : 200).send(toWireAppointment(booking));
  });
}

function bodyFields(request: FastifyRequest): Fields {
  if (request.isMultipart()) return formToRecord(asRecord(request.body, 'форма'));
  return asRecord(request.body);
}

function readBooking(request: FastifyRequest, s: Services): BookingRequest {
  return readBookingFields(bodyFields(request), s);
}

/** Reads an Appointment sent as JSON or as the panel's form fields (all texts). */
function readBookingFields(f: Fields, s: Services): BookingRequest {
  const status = f.status === undefined ? AppointmentStatus.New : oneOf(f.status, 'status', STATUSES);
  return {
    id: uuid(f.id, 'id'),
    roomId: wholeNumber(f.roomId, 'roomId', 1, 2 ** 31 - 1),
    title: text(f.title, 'title', 500),
    startMs: dateTime(f.startDate, 'startDate'),
    endMs: dateTime(f.endDate, 'endDate'),
    status,
    organizerId: employeeRef(f.organizerId, 'organizerId', true),
    comment: optionalText(f.comment, 'comment', 4000),
    fileId: optionalText(f.fileId, 'fileId', 200),
    services: readServices(f.services),
    participants: readParticipants(f.participants, s),
  };
}

/** 0 marks a participant row whose employee was never chosen. */
function employeeRef(value: unknown, field: string, optional: boolean): string {
  if (optional && (value === undefined || value === null || value === '')) return '';
  const id = text(typeof value === 'number' ? String(value) : value, field, 100).trim();
  if (id === '' || id === '0') throw badRequest(`Поле «${field}»: сотрудник не выбран`);
  return id;
}

function readParticipants(value: unknown, s: Services): ParticipantEntry[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest('Поле «participants»: ожидается список');
  if (value.length > MAX_PARTICIPANTS) throw badRequest(`Не больше ${MAX_PARTICIPANTS} участников`);
  const now = formatWireDateTime(s.clock.now());
  return value.map((entry: unknown, i) => {
    const p = asRecord(entry, `участник ${i}`);
    const status = p.status === undefined ? 0 : oneOf(p.status, `participants[${i}][status]`, STATUSES);
    return {
      employeeId: employeeRef(p.employeeID, `participants[${i}][employeeID]`, false),
      status,
      updated:
        p.updated === undefined || p.updated === ''
          ? now
          : formatWireDateTime(new Date(dateTime(p.updated, `participants[${i}][updated]`))),
    };
  });
}

function readServices(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest('Поле «services»: ожидается список');
  if (JSON.stringify(value).length > MAX_SERVICES_JSON) throw new ApiError(413, 'Слишком большой запрос', 'Список услуг слишком велик');
  return value;
}
