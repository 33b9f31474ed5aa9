import { memo } from 'react';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { employeeListQuery } from '../server/employees';

/** The full name of the employee with this id, or undefined when the list or the name is missing. */
export function useEmployeeName(id: string | number | undefined): string | undefined {
  const { data: employees } = useQuery(employeeListQuery());
  const employee = Array.isArray(employees) ? employees.find((e) => e.id === id) : undefined;
  return employee?.fullName || undefined;
}

export const OrganizerLine = memo(function OrganizerLine({ organizerId, ...props }: { organizerId: string } & TypographyProps) {
  const name = useEmployeeName(organizerId);
  return <Typography {...props}>Организатор: {name ?? 'нет'}</Typography>;
});
