import type { FastifyInstance } from 'fastify';
import { employeeIdOf } from '../auth/bearer';
import { toWireEmployee } from '../db/people';
import { badRequest, forbidden } from '../errors';
import type { Services } from '../services';

export function employeeRoutes(app: FastifyInstance, s: Services): void {
  app.get<{ Querystring: { OnlyActive?: string } }>('/api/employees', async (request) => {
    const onlyActive = request.query.OnlyActive ?? 'false';
    if (onlyActive !== 'true' && onlyActive !== 'false') {
      throw badRequest('Параметр OnlyActive принимает значения true или false');
    }
    return s.people.list(onlyActive === 'true').map(toWireEmployee);
  });

  app.get('/api/employees/own', async (request) => {
    const id = employeeIdOf(request);
    if (!id) throw forbidden('Требуется вход по PIN-коду');
    // The bearer check has just found this employee active.
    return toWireEmployee(s.people.find(id)!);
  });
}
