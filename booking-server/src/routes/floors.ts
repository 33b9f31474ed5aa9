/*
 * Serves a floor with its plan and the rooms on it. Both routes take the same path parameter and
 * resolve it through one lookup, which turns an unknown id into a 404.
 */
import { FloorChildSchema, PlaceFloorSchema } from '@pevrin/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { recordIdParams, replies } from '../http/route-schemas';
import { NotFound } from '../refusals';

export const floorRoutes: FastifyPluginAsyncZod = async (app) => {
  const s = app.pevrin;
  const floorOf = async (id: number) => {
    const floor = await s.repo.floor(id);
    if (!floor) throw new NotFound({ reason: 'floor-unknown', id });
    return floor;
  };
  const params = recordIdParams('floorId');

  app.get(
    '/api/placefloor/:floorId',
    { schema: { summary: 'A floor and its plan picture', params, response: replies({ 200: PlaceFloorSchema }) } },
    async (request) => floorOf(request.params.floorId),
  );

  // The floor is looked up before its rooms, so an unknown id is a 404 and cannot be mistaken for
  // a floor without rooms.
  app.get(
    '/api/PlaceFloor/:floorId/childs',
    { schema: { summary: 'The rooms on a floor', params, response: replies({ 200: z.array(FloorChildSchema) }) } },
    async (request) => s.repo.floorRooms((await floorOf(request.params.floorId)).id),
  );
};
