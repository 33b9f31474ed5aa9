import type { Employee } from '@pevrin/contract';
import { apiTrackedQuery } from './queries';

/** Everyone, active or not: old bookings still name people who have left. */
export const employeeListQuery = () => apiTrackedQuery<Employee[]>({ path: '/api/employees?OnlyActive=false' });

/** The record of the person whose token is sent. */
export const ownEmployeeQuery = () => apiTrackedQuery<Employee>({ path: '/api/employees/own' });
