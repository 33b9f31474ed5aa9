import type { FloorChild, PlaceFloor } from '@pevrin/contract';
import { apiTrackedQuery, type QueryOptionsOf } from './queries';

export const placeFloorQuery = (floorId: number | string, queryOptions: QueryOptionsOf<PlaceFloor> = {}) =>
  apiTrackedQuery<PlaceFloor>(`/api/placefloor/${floorId}`, queryOptions);

export const floorChildrenQuery = (floorId: number | string, queryOptions: QueryOptionsOf<FloorChild[]> = {}) =>
  apiTrackedQuery<FloorChild[]>(`/api/PlaceFloor/${floorId}/childs`, queryOptions);
