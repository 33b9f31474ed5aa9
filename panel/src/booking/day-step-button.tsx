/*
 * One tap shifts the booking held in the surrounding form a day back or forward: date, start and
 * end are read together, moved by dayStep and written back.
 */
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { useFormContext } from 'react-hook-form';
import { dayStep, type BookingFormValues } from './booking-form-schema';

export interface DayStepButtonProps {
  daysCount: -1 | 1;
  icon: ReactNode;
  label: string;
  disabled?: boolean;
}

/** Moves the booking by whole days, its times of day kept; nothing is validated. */
export function DayStepButton({ daysCount, icon, label, disabled = false }: DayStepButtonProps) {
  const { getValues, setValue } = useFormContext<BookingFormValues>();
  const step = () => {
    // getValues reads at the moment of the tap and subscribes to nothing, so a step starts from
    // what the form holds then, a previous tap's result included.
    const [date, startTime, endTime] = getValues(['date', 'startTime', 'endTime']);
    const moved = dayStep({ date, startTime, endTime }, daysCount);
    setValue('date', moved.date);
    setValue('startTime', moved.startTime);
    setValue('endTime', moved.endTime);
  };
  return (
    <IconButton size="small" aria-label={label} onClick={step} disabled={disabled} sx={{ color: 'fieldText' }}>
      {icon}
    </IconButton>
  );
}
