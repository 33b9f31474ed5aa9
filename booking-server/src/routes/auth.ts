import type { FastifyInstance } from 'fastify';
import { PIN_FORMAT } from '../auth/pin';
import { ApiError, badRequest } from '../errors';
import { pathDeviceId } from '../input';
import type { Services } from '../services';

const PLAIN_TEXT = 'text/plain; charset=utf-8';

/** The two ways to get a token; both answer without one, since a new panel has none. */
export function authRoutes(app: FastifyInstance, s: Services): void {
  app.post<{ Params: { deviceId: string } }>(
    '/api/auth/macaddress/:deviceId',
    { config: { access: 'public' } },
    async (request, reply) => {
      const device = s.hot.deviceByMac(pathDeviceId(request.params.deviceId));
      if (!device) throw new ApiError(404, 'Устройство не найдено', 'Устройство не зарегистрировано на сервере');
      if (device.is_active !== 1) {
        s.tokens.forgetDevice(device.id);
        // 400: a waiting panel asks every 10 s, and the panel keeps 400 out of its message dialog
        throw new ApiError(400, 'Устройство ожидает активации', 'Устройство не активно');
      }
      return reply.type(PLAIN_TEXT).send(await s.tokens.forDevice(device.id));
    },
  );

  app.post<{ Params: { code: string } }>(
    '/api/Auth/pincode/:code',
    { config: { access: 'public' } },
    async (request, reply) => {
      const client = request.ip;
      const wait = s.pinFailures.retryAfter(client);
      if (wait > 0) {
        throw new ApiError(
          429,
          'Слишком много попыток',
          `Слишком много неверных PIN-кодов. Повторите через ${wait} с.`,
          { 'Retry-After': String(wait) },
        );
      }
      const code = request.params.code;
      if (!PIN_FORMAT.test(code)) {
        s.pinFailures.fail(client);
        throw badRequest('PIN-код состоит из 4–20 цифр');
      }
      const employee = s.people.byPinLookup(s.pins.lookup(code));
      const valid =
        employee?.is_active === 1 && employee.pin_hash !== null && (await s.pins.verify(code, employee.pin_hash));
      if (!valid || !employee) {
        s.pinFailures.fail(client);
        throw new ApiError(404, 'Неверный PIN-код', 'Неверно введен код');
      }
      return reply.type(PLAIN_TEXT).send(await s.tokens.forEmployee(employee.id));
    },
  );
}
