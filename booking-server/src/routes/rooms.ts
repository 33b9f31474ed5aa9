import { RoomSchema, type Appointment } from '@pevrin/contract';
import { addDays, startOfDay } from 'date-fns';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { employeeIdOf } from '../http/bearer';
import { ScheduleReplySchema, toWireAppointment } from '../booking';
import { dateParam, recordIdParams, replies } from '../http/route-schemas';
import { BadRequest, NotFound } from '../refusals';

const MAX_PERIOD_DAYS = 62;
/** Today and the ten days after it: the status screen's day and the week schedule's first page. */
export const SCHEDULE_WINDOW_DAYS = 11;
const roomParams = recordIdParams('roomId');
const scheduleReply = replies({ 200: ScheduleReplySchema });

/** Today and the days after it as [fromMs, toMs), worked out again only when the day changes. */
function scheduleWindow(): (now: Date) => { fromMs: number; toMs: number } {
  const window = { fromMs: NaN, toMs: NaN };
  let nextDayMs = NaN;
  return (now) => {
    const nowMs = now.getTime();
    if (!(nowMs >= window.fromMs && nowMs < nextDayMs)) {
      const today = startOfDay(now);
      window.fromMs = today.getTime();
      window.toMs = addDays(today, SCHEDULE_WINDOW_DAYS).getTime();
      nextDayMs = addDays(today, 1).getTime();
    }
    return window;
  };
}

export const roomRoutes: FastifyPluginAsyncZod = async (app) => {
  const s = app.pevrin;
  const windowAt = scheduleWindow();
  /** Every read of a room's bookings sees due unconfirmed meetings released. */
  const roomOf = async (roomId: number) => {
    if (!(await s.repo.roomExists(roomId))) throw new NotFound({ reason: 'room-unknown', roomId });
    await s.release.releaseDue();
    return roomId;
  };
  const scheduleJson = (roomId: number) => {
    const { fromMs, toMs } = windowAt(s.clock.now());
    return s.repo.roomScheduleJson(roomId, fromMs, toMs);
  };
  const sendSchedule = (reply: FastifyReply, json: string) => {
    reply.type('application/json; charset=utf-8').send(json as unknown as Appointment[]);
  };
  const scheduleAfterReads = async (reply: FastifyReply, roomId: number, exists: boolean | Promise<boolean>, released: Promise<unknown> | undefined) => {
    if (!(await exists)) throw new NotFound({ reason: 'room-unknown', roomId });
    await (released ?? s.release.releaseDue());
    sendSchedule(reply, await scheduleJson(roomId));
  };

  // Open without a token: a panel being set up checks its server address with this list
  // before anyone has signed in, and it holds nothing but names and hours.
  app.get(
    '/api/rooms',
    { config: { access: 'public' }, schema: { security: [], summary: 'Every room, in id order', response: replies({ 200: z.array(RoomSchema) }) } },
    async () => s.repo.rooms(s.clock.now()),
  );

  /** Live bookings only, in start order, of a bounded window: every panel asks every 10 s. */
  app.get(
    '/api/rooms/:roomId/schedule',
    {
      schema: {
        summary: `The room's live bookings that share time with today and the ${SCHEDULE_WINDOW_DAYS - 1} days after it`,
        params: roomParams,
        response: scheduleReply,
      },
    },
    // Every panel asks every 10 s: the text is kept until the data changes, checked against
    // the schema once as it is made, and sent past the serializer. While the reads are
    // remembered, the answer is sent without a promise.
    (request, reply) => {
      const roomId = request.params.roomId;
      const exists = s.repo.roomExists(roomId);
      const released = exists === true ? s.release.releaseDueBeforeRead() : undefined;
      if (exists !== true || released !== undefined) return scheduleAfterReads(reply, roomId, exists, released);
      const json = scheduleJson(roomId);
      if (typeof json === 'string') sendSchedule(reply, json);
      else return json.then((text) => sendSchedule(reply, text));
    },
  );

  /** Live bookings that share any time with the day. */
  app.get(
    '/api/rooms/:roomId/schedule/day/:date',
    {
      schema: {
        summary: 'The room\'s live bookings that share time with the day',
        params: roomParams.extend({ date: dateParam }),
        response: scheduleReply,
      },
    },
    async (request) => {
      const roomId = await roomOf(request.params.roomId);
      const day = request.params.date;
      return (await s.repo.roomBookings(roomId, day.getTime(), addDays(day, 1).getTime())).map(toWireAppointment);
    },
  );

  /** Live bookings that share any time with the days from `from` to `to`, both included. */
  app.get(
    '/api/rooms/:roomId/schedule/period/:from/:to',
    {
      schema: {
        summary: `The room's live bookings of the days from "from" to "to", both included, at most ${MAX_PERIOD_DAYS} days`,
        params: roomParams.extend({ from: dateParam, to: dateParam }),
        response: scheduleReply,
      },
    },
    async (request) => {
      const roomId = await roomOf(request.params.roomId);
      const { from, to } = request.params;
      if (to < from) throw new BadRequest({ reason: 'period-reversed' });
      const end = addDays(to, 1);
      if (end > addDays(from, MAX_PERIOD_DAYS)) throw new BadRequest({ reason: 'period-too-long', maxDays: MAX_PERIOD_DAYS });
      return (await s.repo.roomBookings(roomId, from.getTime(), end.getTime())).map(toWireAppointment);
    },
  );

  /** Only a person signed in with a PIN may book through the full form. */
  app.get(
    '/api/rooms/:roomId/allowed',
    { schema: { summary: 'Whether the signed-in person may book the room', params: roomParams, response: replies({ 200: z.boolean() }) } },
    async (request) => {
      const roomId = await roomOf(request.params.roomId);
      const employeeId = employeeIdOf(request);
      return employeeId !== undefined && (await s.repo.isAllowed(employeeId, roomId));
    },
  );
};
