import type { FastifyInstance } from 'fastify';
import { employeeIdOf } from '../auth/bearer';
import { toWireAppointment } from '../db/appointments';
import { toWireRoom } from '../db/catalogue';
import { badRequest, notFound } from '../errors';
import { pathDate, pathRoomId } from '../input';
import type { Services } from '../services';

const MAX_PERIOD_DAYS = 62;

const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
const addDays = (date: Date, days: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);

type RoomParams = { Params: { roomId: string } };

export function roomRoutes(app: FastifyInstance, s: Services): void {
  const roomOf = (param: string) => {
    const id = pathRoomId(param);
    if (!s.hot.room(id)) throw notFound(`Помещение ${id} не найдено`);
    return id;
  };

  // Open without a token: a panel being set up checks its server address with this list
  // before anyone has signed in, and it holds nothing but names and hours.
  app.get('/api/rooms', { config: { access: 'public' } }, async () => {
    const today = s.clock.now();
    return s.catalogue.rooms().map((row) => toWireRoom(row, today));
  });

  /** From the start of today on, live bookings only, in start order. */
  app.get<RoomParams>('/api/rooms/:roomId/schedule', async (request, reply) => {
    const roomId = roomOf(request.params.roomId);
    const json = s.hot.roomScheduleJson(roomId, startOfDay(s.clock.now()).getTime());
    return reply.type('application/json; charset=utf-8').send(json);
  });

  /** Live bookings that share any time with the day. */
  app.get<{ Params: { roomId: string; date: string } }>('/api/rooms/:roomId/schedule/day/:date', async (request) => {
    const roomId = roomOf(request.params.roomId);
    const day = pathDate(request.params.date);
    return s.appointments.inRoom(roomId, day.getTime(), addDays(day, 1).getTime()).map(toWireAppointment);
  });

  /** Live bookings that share any time with the days from `from` to `to`, both included. */
  app.get<{ Params: { roomId: string; from: string; to: string } }>(
    '/api/rooms/:roomId/schedule/period/:from/:to',
    async (request) => {
      const roomId = roomOf(request.params.roomId);
      const from = pathDate(request.params.from);
      const to = pathDate(request.params.to);
      if (to < from) throw badRequest('Конец периода раньше его начала');
      const end = addDays(to, 1);
      if (end > addDays(from, MAX_PERIOD_DAYS)) throw badRequest(`Период длиннее ${MAX_PERIOD_DAYS} дней`);
      return s.appointments.inRoom(roomId, from.getTime(), end.getTime()).map(toWireAppointment);
    },
  );

  /** Only a person signed in with a PIN may book through the full form. */
  app.get<RoomParams>('/api/rooms/:roomId/allowed', async (request) => {
    const roomId = roomOf(request.params.roomId);
    const employeeId = employeeIdOf(request);
    return employeeId !== undefined && s.people.isAllowed(employeeId, roomId);
  });
}
