import type { FastifyInstance } from 'fastify';
import { toFloorChildren, toWireFloor } from '../db/catalogue';
import { notFound } from '../errors';
import { pathNumber } from '../input';
import type { Services } from '../services';

export function floorRoutes(app: FastifyInstance, s: Services): void {
  const floorOf = (param: string) => {
    const id = pathNumber(param, 'номер этажа');
    const floor = s.catalogue.floor(id);
    if (!floor) throw notFound(`Этаж ${id} не найден`);
    return floor;
  };

  app.get<{ Params: { floorId: string } }>('/api/placefloor/:floorId', async (request) =>
    toWireFloor(floorOf(request.params.floorId)),
  );

  app.get<{ Params: { floorId: string } }>('/api/PlaceFloor/:floorId/childs', async (request) =>
    toFloorChildren(s.catalogue.floorRoomIds(floorOf(request.params.floorId).id)),
  );
}
