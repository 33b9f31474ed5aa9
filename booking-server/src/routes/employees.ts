/*
 * Serves the employee list, filtered by a query flag, and the record of the signed-in employee.
 * Both read through the shared repository, the second with the id taken from the request's bearer
 * token.
 */
import { EmployeeSchema } from '@pevrin/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { employeeIdOf } from '../http/bearer';
import { flagQuery, replies } from '../http/route-schemas';
import { Forbidden } from '../refusals';

export const employeeRoutes: FastifyPluginAsyncZod = async (app) => {
  const s = app.pevrin;

  app.get(
    '/api/employees',
    {
      schema: {
        summary: 'Employees by full name, with or without the inactive ones',
        querystring: z.object({ OnlyActive: flagQuery }),
        response: replies({ 200: z.array(EmployeeSchema) }),
      },
    },
    async (request) => s.repo.employees(request.query.OnlyActive),
  );

  app.get(
    '/api/employees/own',
    { schema: { summary: 'The employee whose PIN token is sent', response: replies({ 200: EmployeeSchema }) } },
    async (request) => {
      // Without an employee id the caller has not signed in with a PIN, so the request ends in a
      // refusal before the lookup, whose non-null assertion relies on a real id.
      const id = employeeIdOf(request);
      if (!id) throw new Forbidden({ reason: 'pin-required' });
      // The bearer check has just found this employee active.
      return (await s.repo.employee(id))!;
    },
  );
};
