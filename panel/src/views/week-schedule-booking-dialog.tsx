/*
 * Shows the details of one booking in a dialog that the caller opens and closes. The booking
 * arrives complete except for people's names, which are looked up by id in the employee list from
 * the query cache. The time text is shared with the bar that opens the dialog, so both read alike.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { format } from 'date-fns';
import { ru } from 'date-fns/locale/ru';
import type { ReactNode } from 'react';
import { employeeListQuery } from '../server/employees';
import type { TimedAppointment } from '../server/read-dates';

export interface BookingDetailsDialogProps {
  /**
   * Both dates must be readable, because format throws a RangeError on an Invalid Date.
   */
  booking: TimedAppointment;
  open: boolean;
  /**
   * Called for the close button as well as for Escape and a click on the backdrop; the dialog
   * stays until the caller sets open to false.
   */
  onClose: () => void;
}

const hhmm = (date: Date) => format(date, 'HH:mm');

/**
 * Clock times without the day: a booking from 22:00 to 09:00 the next morning reads "22:00 -
 * 09:00".
 */
export const bookingTimes = (booking: TimedAppointment) => `${hhmm(booking.startDate)} - ${hhmm(booking.endDate)}`;

function DetailsLine({ caption, children }: { caption: string; children: ReactNode }) {
  // The caption keeps a fixed 100 px, so the values of the lines start at the same edge; minWidth
  // 0 lets a long value shrink to the space left instead of widening the line.
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', py: 0.5 }}>
      <Typography sx={{ width: 100, flex: '0 0 100px', color: 'text.secondary' }}>{caption}</Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/** Who, when and with whom; there is nothing to do here but read and close. */
export function BookingDetailsDialog({ booking, open, onClose }: BookingDetailsDialogProps) {
  const { data: employees } = useQuery(employeeListQuery());
  // Gives an empty string both while the list is loading and for an id not in it. The comparison
  // is strict, so an id of another type matches nobody.
  const nameOf = (id: unknown) => employees?.find((e) => e.id === id)?.fullName ?? '';
  // The title's id carries the booking's id, so that dialogs of several bookings on one page keep
  // distinct labels.
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm" aria-labelledby={`booking-${booking.id}-title`}>
      <DialogTitle id={`booking-${booking.id}-title`} sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box component="span" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {booking.title}
        </Box>
        <IconButton aria-label="Закрыть" onClick={onClose} edge="end">
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent>
        <DetailsLine caption="Кто:">
          <Typography>{nameOf(booking.organizerId)}</Typography>
        </DetailsLine>
        <DetailsLine caption="Дата:">
          <Typography>{format(booking.startDate, 'P', { locale: ru })}</Typography>
        </DetailsLine>
        <DetailsLine caption="Время:">
          <Typography>{bookingTimes(booking)}</Typography>
        </DetailsLine>
        <DetailsLine caption="Участники:">
          <List dense disablePadding aria-label="Участники">
            {booking.participants.map((participant, index) => (
              // one person may be listed twice; the position tells the lines apart
              <ListItem key={index} disableGutters sx={{ py: 0 }}>
                {/* a person not found keeps an empty line of its own */}
                <Typography>{nameOf(participant.employeeID) || '\u00A0'}</Typography>
              </ListItem>
            ))}
          </List>
        </DetailsLine>
      </DialogContent>
    </Dialog>
  );
}
