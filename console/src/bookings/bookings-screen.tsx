/*
 * Shows one day's bookings as a timeline of rooms against hours, and lets an administrator open a
 * booking and cancel it with a reason. The chosen day and room select the grid to read; DayTable
 * draws it and reports a clicked bar, which BookingsScreen keeps in state to open BookingDialog.
 * From there CancelDialog takes the reason and sends the cancellation. Closing clears that state,
 * which unmounts both dialogs.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { zodResolver } from '@hookform/resolvers/zod';
import { AppointmentStatus, BookingCancelInputSchema, type Appointment, type BookingCancelInput, type DayGrid } from '@pevrin/contract';
import { useQuery } from '@tanstack/react-query';
import { format } from 'date-fns';
import { useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useForm } from 'react-hook-form';
import { cancelBooking, dayGridQuery, roomsQuery, useWrite } from '../api';
import { FormDialog, ScreenTitle, useServerNow } from '../parts';
import { barOf, dayHours } from './day-layout';

/**
 * Pixel widths shared by the header and the rows; the hour headings line up with the bars because
 * both are laid out from these two numbers.
 */
const ROOM_COLUMN = 220;
const HOUR_WIDTH = 72;

/**
 * Cuts HH:mm out of the text by position: "2030-01-02T09:30:00" gives "09:30". No Date is built,
 * so the browser's time zone does not shift the hour.
 */
const timeOf = (wire: string) => wire.slice(11, 16);

export function BookingsScreen() {
  // the server's today until a day is chosen
  const today = format(useServerNow(60_000), 'yyyy-MM-dd');
  // While this is null the day follows the server's clock, moving on after midnight; a picked day
  // stays. Clearing the date field yields an empty string, which the handler ignores, so the last
  // day remains.
  const [chosen, setDay] = useState<string | null>(null);
  const day = chosen ?? today;
  // The empty string stands for all rooms, since the select needs a defined value; the query gets
  // undefined instead.
  const [roomId, setRoomId] = useState<number | ''>('');
  const rooms = useQuery(roomsQuery());
  const grid = useQuery(dayGridQuery(day, roomId === '' ? undefined : roomId, 30_000));
  // Holds the booking as it was when clicked; a later read of the grid does not replace it.
  const [open, setOpen] = useState<Appointment | null>(null);
  // The room select shows an empty value until the rooms arrive, because a chosen id would have no
  // matching option yet.
  return (
    <>
      <ScreenTitle title="Бронирования">
        <TextField size="small" type="date" label="День" value={day} onChange={(e) => e.target.value && setDay(e.target.value)} slotProps={{ inputLabel: { shrink: true } }} />
        <TextField
          select
          size="small"
          label="Комната"
          value={rooms.data ? roomId : ''}
          onChange={(e) => setRoomId(e.target.value === '' ? '' : Number(e.target.value))}
          sx={{ minWidth: 220 }}
        >
          <MenuItem value="">все комнаты</MenuItem>
          {(rooms.data ?? []).map((r) => (
            <MenuItem key={r.id} value={r.id}>
              {r.title}
            </MenuItem>
          ))}
        </TextField>
      </ScreenTitle>
      {grid.isFetching && <LinearProgress sx={{ mb: 1 }} />}
      {grid.data && <DayTable grid={grid.data} onOpen={setOpen} />}
      {open && grid.data && <BookingDialog booking={open} people={grid.data.people} onClose={() => setOpen(null)} />}
    </>
  );
}

/**
 * Both the virtualizer's estimate and the drawn height of a row. Rows are not measured after
 * drawing, so the two must stay equal or rows would overlap or leave gaps.
 */
const ROW_HEIGHT = 44;

/** Rooms as rows, hours as columns; only the rows in view are drawn, so 200 rooms scroll as lightly as 2. */
function DayTable({ grid, onOpen }: { grid: DayGrid; onOpen: (booking: Appointment) => void }) {
  // The hour range comes from the rooms' data and is shared by the header, the cell width and
  // barOf. With from 8 and to 20 there are 12 columns, 12 × 72 = 864 px, and the table is at least
  // 220 + 864 = 1084 px wide.
  const hours = dayHours(grid.rooms);
  const count = hours.to - hours.from;
  const width = count * HOUR_WIDTH;
  const scroller = useRef<HTMLDivElement>(null);
  // The container below takes the total size as its height, so the scrollbar reflects the full
  // list: 200 rooms make 200 × 44 = 8800 px, though few rows exist in the DOM.
  const rows = useVirtualizer({
    count: grid.rooms.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    // the first rows before the scroller is measured (and where nothing measures, as in tests)
    initialRect: { width: ROOM_COLUMN + width, height: 20 * ROW_HEIGHT },
  });
  // This element must be the one that scrolls: the virtualizer reads its offset through the ref,
  // and the sticky header and room names hold to its edges. The header's higher zIndex keeps it
  // above the room names passing under it.
  return (
    <Paper ref={scroller} sx={{ overflow: 'auto', maxHeight: 'calc(100vh - 200px)' }}>
      <Box role="table" aria-label="Бронирования за день" aria-rowcount={grid.rooms.length + 1} sx={{ minWidth: ROOM_COLUMN + width }}>
        <Box role="row" sx={{ display: 'flex', position: 'sticky', top: 0, bgcolor: 'background.paper', zIndex: 2, borderBottom: 1, borderColor: 'divider' }}>
          <Box role="columnheader" sx={{ width: ROOM_COLUMN, flexShrink: 0, p: 1, fontWeight: 600 }}>
            Комната
          </Box>
          {Array.from({ length: count }, (_, i) => (
            <Box role="columnheader" key={i} sx={{ width: HOUR_WIDTH, flexShrink: 0, p: 1, borderLeft: 1, borderColor: 'divider', fontSize: 13 }}>
              {`${String(hours.from + i).padStart(2, '0')}:00`}
            </Box>
          ))}
        </Box>
        {grid.rooms.length === 0 && <Typography sx={{ p: 2 }}>Комнат нет.</Typography>}
        <Box sx={{ position: 'relative', height: rows.getTotalSize() }}>
          {rows.getVirtualItems().map((item) => {
            // The item's index points into grid.rooms, and its start places the row by translateY.
            // The aria-rowindex adds 2 because it counts from 1 and the header is row 1, so the
            // first room is row 2.
            const room = grid.rooms[item.index];
            return (
              <Box
                role="row"
                aria-rowindex={item.index + 2}
                key={room.roomId}
                sx={{ display: 'flex', borderBottom: 1, borderColor: 'divider', height: ROW_HEIGHT, position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
              >
                <Box role="rowheader" sx={{ width: ROOM_COLUMN, flexShrink: 0, p: 1, position: 'sticky', left: 0, bgcolor: 'background.paper', zIndex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {room.title}
                </Box>
                <Box
                  role="cell"
                  sx={{
                    position: 'relative',
                    width,
                    flexShrink: 0,
                    borderLeft: 1,
                    borderColor: 'divider',
                    backgroundImage: `repeating-linear-gradient(to right, transparent 0 ${HOUR_WIDTH - 1}px, rgba(0,0,0,0.12) ${HOUR_WIDTH - 1}px ${HOUR_WIDTH}px)`,
                  }}
                >
                  {room.bookings
                    .filter((b) => b.status !== AppointmentStatus.Cancelled)
                    .map((b) => {
                      // Left and width are percentages of the cell, which spans the whole hour
                      // range. In an 864 px cell a left of 25 means 216 px, three columns in. The
                      // same hours must go in here as into the header, or bars would sit under the
                      // wrong headings.
                      const bar = barOf(b, grid.date, hours);
                      // No bar means nothing to draw for this booking in the day's range.
                      if (!bar) return null;
                      return (
                        <Box
                          key={b.id}
                          component="button"
                          type="button"
                          onClick={() => onOpen(b)}
                          title={`${timeOf(b.startDate)}–${timeOf(b.endDate)} ${b.title}`}
                          sx={{
                            position: 'absolute',
                            top: 4,
                            bottom: 4,
                            left: `${bar.left}%`,
                            width: `${bar.width}%`,
                            overflow: 'hidden',
                            whiteSpace: 'nowrap',
                            textOverflow: 'ellipsis',
                            border: 0,
                            borderRadius: 1,
                            px: 0.5,
                            cursor: 'pointer',
                            textAlign: 'left',
                            fontSize: 12,
                            color: '#fff',
                            bgcolor: b.status === AppointmentStatus.Started ? '#c62828' : '#1565c0',
                          }}
                        >
                          {`${timeOf(b.startDate)} ${b.title || 'Без названия'}`}
                        </Box>
                      );
                    })}
                </Box>
              </Box>
            );
          })}
        </Box>
      </Box>
    </Paper>
  );
}

/**
 * Two steps share one booking: the details, then the cancellation form. The details dialog is
 * closed, not unmounted, while the form is up, so going back shows it again.
 */
function BookingDialog({ booking, people, onClose }: { booking: Appointment; people: Record<string, string>; onClose: () => void }) {
  const [cancelling, setCancelling] = useState(false);
  // The people map is keyed by text, hence the conversion; an id without an entry is shown as it
  // is.
  const name = (id: string | number) => people[String(id)] ?? String(id);
  return (
    <>
      <Dialog open={!cancelling} onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="booking-title">
        <DialogTitle id="booking-title">{booking.title || 'Без названия'}</DialogTitle>
        <DialogContent>
          <Typography>{`${booking.startDate.slice(0, 10).split('-').reverse().join('.')}, ${timeOf(booking.startDate)}–${timeOf(booking.endDate)}`}</Typography>
          <Typography sx={{ mt: 1 }}>{`Организатор: ${name(booking.organizerId)}`}</Typography>
          {booking.participants.length > 0 && (
            <Typography sx={{ mt: 1 }}>{`Участники: ${booking.participants.map((p) => name(p.employeeID)).join(', ')}`}</Typography>
          )}
          {booking.comment && <Typography sx={{ mt: 1 }} color="text.secondary">{booking.comment}</Typography>}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Закрыть</Button>
          <Button color="error" onClick={() => setCancelling(true)}>
            Отменить бронирование
          </Button>
        </DialogActions>
      </Dialog>
      {cancelling && <CancelDialog booking={booking} onClose={onClose} onBack={() => setCancelling(false)} />}
    </>
  );
}

/** The reason goes into the audit log with the cancellation. */
function CancelDialog({ booking, onClose, onBack }: { booking: Appointment; onClose: () => void; onBack: () => void }) {
  // The schema runs before the submit handler, so a refused reason shows its message under the
  // field and nothing is sent. The form is mounted just while cancelling, so going back discards
  // the typed text.
  const { register, handleSubmit, formState } = useForm<BookingCancelInput>({ resolver: zodResolver(BookingCancelInputSchema), defaultValues: { reason: '' } });
  // Two ways out: onClose, handed to useWrite, drops the booking altogether, while onBack, used
  // when the form is dismissed, returns to the details.
  const cancel = useWrite((input: BookingCancelInput) => cancelBooking(booking.id, input), ['bookings'], onClose);
  return (
    <FormDialog open title="Отменить бронирование?" submitLabel="Отменить бронирование" busy={cancel.isPending} onClose={onBack} onSubmit={handleSubmit((input) => cancel.mutate(input))}>
      <TextField label="Причина" autoFocus multiline minRows={2} {...register('reason')} error={Boolean(formState.errors.reason)} helperText={formState.errors.reason?.message ?? ' '} />
    </FormDialog>
  );
}
