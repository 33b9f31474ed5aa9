/*
 * Queries the service list and sorts it on selection.
 */
import type { Service } from '@pevrin/contract';
import { apiTrackedQuery } from './queries';
import { byTitleCodes } from './records';

/**
 * Copies first, as `sort` would reorder the cached reply in place; a non-list becomes empty.
 */
const sortServices = (services: Service[]) => (Array.isArray(services) ? [...services].sort(byTitleCodes) : []);

export const serviceListQuery = () => apiTrackedQuery<Service[]>({ path: '/api/services', select: sortServices });
