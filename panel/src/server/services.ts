import type { Service } from '@pevrin/contract';
import { apiTrackedQuery } from './queries';

/** By title, comparing character codes (not the locale's collation). */
export const byTitleCodes = (a: Service, b: Service) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0);

const sortServices = (services: Service[]) => (Array.isArray(services) ? [...services].sort(byTitleCodes) : []);

export const serviceListQuery = () => apiTrackedQuery<Service[]>('/api/services', { select: sortServices });
