/*
 * Describes two reads by floor id, the floor itself and its children; the path follows the spread,
 * so a caller's options cannot replace it.
 */
import type { FloorChild, PlaceFloor } from '@pevrin/contract';
import { apiTrackedQuery, type QueryOptionsOf } from './queries';

export const placeFloorQuery = (floorId: number | string, queryOptions: QueryOptionsOf<PlaceFloor> = {}) =>
  apiTrackedQuery<PlaceFloor>({ ...queryOptions, path: `/api/placefloor/${floorId}` });

export const floorChildrenQuery = (floorId: number | string, queryOptions: QueryOptionsOf<FloorChild[]> = {}) =>
  apiTrackedQuery<FloorChild[]>({ ...queryOptions, path: `/api/PlaceFloor/${floorId}/childs` });
