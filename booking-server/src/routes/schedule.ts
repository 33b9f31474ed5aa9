/*
 * Serves the booking routes under /api/schedule. A request passes the write limit's hooks, then
 * the release of due unconfirmed meetings, then its handler. Handlers that write ask the
 * authorization first and only then hand the change to the booking rules, which return the booking
 * to be sent back in wire form. Creating and replacing share one converter from wire fields, so
 * both keep times in the same way.
 */
import {
  AppointmentChangeSchema,
  AppointmentFieldsSchema,
  AppointmentSchema,
  AppointmentStatus,
  DOOR_DURATIONS,
  QuickBookingRequestSchema,
  formatWireDateTime,
  parseWireDateTime,
  type AppointmentFields,
} from '@pevrin/contract';
import { startOfDay } from 'date-fns';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { employeeIdOf } from '../http/bearer';
import type { BookingWrite } from '../authorization';
import { toWireAppointment, type Booking, type BookingRequest } from '../booking';
import { bookingIdParam, flagQuery, replies } from '../http/route-schemas';
import { BadRequest, NotFound } from '../refusals';
import { limitWrites } from './write-hook';

const idParams = z.object({ id: bookingIdParam });
const bookingReply = (status: 200 | 201) => replies({ [status]: AppointmentSchema });

/** Date-times are kept to the whole second, the precision they travel with. */
const wholeSecondMs = (text: string) => Math.floor(parseWireDateTime(text)!.getTime() / 1000) * 1000;

/**
 * Turns wire fields into the input of the booking rules: start and end become milliseconds, while
 * a participant's time goes back to wire text, stamped with now if none was sent. The date texts
 * must already be parseable, since the parsed result is used without a null check.
 */
function bookingRequest(f: Omit<AppointmentFields, 'id'> & { id: string }, now: Date): BookingRequest {
  return {
    id: f.id,
    roomId: f.roomId,
    title: f.title,
    startMs: wholeSecondMs(f.startDate),
    endMs: wholeSecondMs(f.endDate),
    status: f.status,
    organizerId: f.organizerId,
    comment: f.comment,
    fileId: f.fileId,
    services: f.services,
    participants: f.participants.map((p) => ({
      employeeId: p.employeeID,
      status: p.status,
      updated: formatWireDateTime(p.updated ? new Date(wholeSecondMs(p.updated)) : now),
    })),
  };
}

export const scheduleRoutes: FastifyPluginAsyncZod = async (app) => {
  const s = app.pevrin;
  // Must stay above the release hook: Fastify runs hooks of one kind in the order they are added,
  // so a write over its limit is refused before the release starts.
  limitWrites(app);
  // every route here reads or writes bookings: a due unconfirmed meeting is released before any of them sees it
  app.addHook('preHandler', async () => {
    // Awaited, so a handler starts only after the release has finished; if the release fails, the
    // request fails too.
    await s.release.releaseDue();
  });
  // Judges by the server's clock, not by a time from the request. The handlers ignore the resolved
  // value, so only a rejection stops a write.
  const may = (request: FastifyRequest, write: BookingWrite) =>
    s.authorization.mayWrite(request.principal!, write, s.clock.now().getTime());
  // Loads the record a change applies to, so that rights are judged on what is stored and not on
  // what the client sent. An unknown id ends the request here, before any question of rights.
  const stored = async (id: string): Promise<Booking> => {
    const booking = await s.repo.booking(id);
    if (!booking) throw new NotFound({ reason: 'booking-unknown', id });
    return booking;
  };

  /** A device has no bookings of its own, so it gets an empty list. */
  app.get(
    '/api/schedule/own',
    {
      schema: {
        summary: 'The signed-in person\'s bookings from today on: organizer or participant; a supervisor\'s: organizer or author',
        querystring: z.object({ supervisor: flagQuery }),
        response: replies({ 200: z.array(AppointmentSchema) }),
      },
    },
    async (request) => {
      const employeeId = employeeIdOf(request);
      if (!employeeId) return [];
      // Midnight in the server's own time zone: at 15:00 the bound passed on is 00:00 of the same
      // day, not the present moment.
      const from = startOfDay(s.clock.now()).getTime();
      return (await s.repo.employeeBookings(employeeId, from, request.query.supervisor)).map(toWireAppointment);
    },
  );

  app.get(
    '/api/schedule/:id',
    { schema: { summary: 'Any booking, cancelled ones too', params: idParams, response: bookingReply(200) } },
    async (request) => {
      const booking = await s.repo.booking(request.params.id);
      if (!booking) throw new NotFound({ reason: 'booking-unknown', id: request.params.id });
      return toWireAppointment(booking);
    },
  );

  app.post(
    '/api/schedule/advanced',
    {
      schema: {
        summary: 'A new booking from the booking form, as multipart fields or JSON',
        consumes: ['multipart/form-data', 'application/json'],
        body: AppointmentFieldsSchema,
        response: bookingReply(201),
      },
    },
    async (request, reply) => {
      const booking = bookingRequest(request.body, s.clock.now());
      await may(request, { action: 'create', roomId: booking.roomId });
      return reply.code(201).send(toWireAppointment(await s.bookings.create(booking, employeeIdOf(request)!)));
    },
  );

  app.put(
    '/api/schedule/:id/advanced',
    {
      schema: {
        summary: 'Saves a booking back: status 2 cancels it, otherwise the record replaces the stored details',
        consumes: ['multipart/form-data', 'application/json'],
        params: idParams,
        body: AppointmentChangeSchema,
        response: bookingReply(200),
      },
    },
    async (request) => {
      const { id } = request.params;
      const body = request.body;
      // The body may leave its id out, but one that contradicts the path is refused before
      // anything is loaded.
      if (body.id !== undefined && body.id !== id) throw new BadRequest({ reason: 'booking-id-mismatch' });
      const before = await stored(id);
      // Decided before the body is converted, so the other fields sent with a cancellation, a new
      // title for example, never reach the booking rules.
      if (body.status === AppointmentStatus.Cancelled) {
        await may(request, { action: 'cancel', stored: before });
        return toWireAppointment(await s.bookings.cancel(id));
      }
      // The path's id is spread last, so it also fills in for a body without one.
      const change = bookingRequest({ ...body, id }, s.clock.now());
      // What gets saved is the authorization's answer, not the change as sent. The same loaded
      // record serves both the check and the update.
      const written = await s.authorization.change(request.principal!, before, change, s.clock.now().getTime());
      return toWireAppointment(await s.bookings.update(before, written));
    },
  );

  app.put(
    '/api/schedule/:id/continue/:minutes',
    {
      schema: {
        summary: 'Moves the end of a booking by 15 or 30 minutes',
        params: idParams.extend({
          minutes: z.enum(DOOR_DURATIONS.map(String) as [string, ...string[]], 'продлить можно на 15 или 30 минут').transform(Number),
        }),
        response: bookingReply(200),
      },
    },
    async (request) => {
      await may(request, { action: 'extend', stored: await stored(request.params.id) });
      // The path's text '15' has become the number 15 by now; '17' fails the schema and never gets
      // here.
      return toWireAppointment(await s.bookings.extend(request.params.id, request.params.minutes));
    },
  );

  app.post(
    '/api/schedule/quick',
    {
      schema: {
        summary: 'Books the room from the server\'s present for 15 or 30 minutes; the same id again gives back the first booking',
        body: QuickBookingRequestSchema,
        response: replies({ 200: AppointmentSchema, 201: AppointmentSchema }),
      },
      // Runs ahead of the body's validation, so a multipart request is told this reason and not a
      // list of field errors.
      preValidation: async (request) => {
        if (request.isMultipart()) throw new BadRequest({ reason: 'quick-needs-json' });
      },
    },
    async (request, reply) => {
      const { id, duration, roomId, title } = request.body;
      // an unknown room is a bad request whoever asks
      if (!(await s.repo.roomExists(roomId))) throw new BadRequest({ reason: 'room-unknown', roomId });
      await may(request, { action: 'quick', roomId });
      const { booking, created } = await s.bookings.quick({ id, minutes: duration, roomId, title }, employeeIdOf(request) ?? '');
      // The status tells a client that repeats its request which case it met: 201 if this call
      // made the booking, 200 if the id already had one.
      return reply.code(created ? 201 : 200).send(toWireAppointment(booking));
    },
  );
};
