import type { RoomId } from '@pevrin/contract';
import { zodResolver } from '@hookform/resolvers/zod';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { startOfDay } from 'date-fns';
import { useState } from 'react';
import { FormProvider, useForm, useWatch, type Resolver } from 'react-hook-form';
import { useNavigate } from 'react-router';
import { CenteredBox } from '../frame/centered-box';
import { LoadingIndicator } from '../frame/loading-indicator';
import { useStepBack } from '../frame/use-step-back';
import { useServerNow } from '../room';
import { ownEmployeeQuery } from '../server/employees';
import { isReadableDate } from '../server/read-dates';
import { roomAllowedQuery, useRoomById } from '../server/rooms';
import { roomDayScheduleQuery, saveAppointment } from '../server/schedule';
import { signOut } from '../setup';
import { bookingDefaults, bookingFormSchema, bookingToSave, hasLength, type BookingFormValues } from './booking-form-schema';
import { FormDateField } from './date-picker-field';
import { DayStepButton } from './day-step-button';
import { DayTimeline } from './day-timeline';
import { FormTextField } from './form-text-field';
import { ParticipantsEditor } from './participants-editor';
import { NO_PARTICIPANTS_MESSAGE, participantsErrorMessage } from './participants-rules';

export const REFUSED_TEXT = 'Комната недоступна Вам для бронирования.';
export const TIMELINE_HEIGHT_PX = 580;

// saves handed over whose request has not yet taken the sign-in token
let savesAwaitingToken = 0;

/** Whether leaving must leave the signing-out to a save that still needs the token. */
export const saveAwaitsToken = () => savesAwaitingToken > 0;

const resolver = zodResolver(bookingFormSchema, undefined, { raw: true }) as unknown as Resolver<BookingFormValues>;

const hourOf = (time: Date | undefined) => (time && isReadableDate(time) ? time.getHours() : undefined);

/** The save, which signs the person out as soon as its request has taken their token. */
function useSave() {
  const client = useQueryClient();
  const options = saveAppointment();
  return useMutation({
    ...options,
    mutationFn: (record, context) => {
      try {
        return options.mutationFn!(record, context);
      } finally {
        savesAwaitingToken--;
        signOut(client);
      }
    },
  });
}

/** Books the room: title, date, times on the day timeline, participants; only for people allowed to. */
export function BookingForm({ roomId }: { roomId: RoomId }) {
  const stepBack = useStepBack();
  const navigate = useNavigate();
  const serverNow = useServerNow();
  const { data: own } = useQuery(ownEmployeeQuery());
  const { room } = useRoomById(roomId);
  const allowed = useQuery(roomAllowedQuery(roomId));
  const { data: today } = useQuery(roomDayScheduleQuery(roomId, serverNow));
  const { mutate: save } = useSave();

  // taken once, on the first drawing, while the waits below may still be under way
  const [defaults] = useState(() =>
    bookingDefaults({
      roomId,
      ownId: own?.id ?? '',
      serverNow,
      tabletNow: new Date(),
      bookings: today ?? [],
      accessFromHour: hourOf(room?.accessTimeFrom),
      accessToHour: hourOf(room?.accessTimeTo),
    }),
  );
  const form = useForm<BookingFormValues>({ defaultValues: defaults, resolver, mode: 'onBlur' });
  const { isSubmitting, errors } = form.formState;
  const [startTime, endTime] = useWatch({ control: form.control, name: ['startTime', 'endTime'] });

  if (allowed.isLoading) return <LoadingIndicator />;
  if (allowed.data !== true) {
    return (
      <CenteredBox>
        <Card sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
          <Typography variant="h5">{REFUSED_TEXT}</Typography>
          <Button color="secondary" onClick={stepBack} sx={{ minWidth: 160 }}>
            OK
          </Button>
        </Card>
      </CenteredBox>
    );
  }
  if (today === undefined) return <LoadingIndicator />;

  const submit = form.handleSubmit((values) => {
    savesAwaitingToken++;
    save(bookingToSave(values, serverNow));
    // at once: the save's outcome shows over the status screen
    void navigate('..', { relative: 'path', replace: true });
  });
  // beside the caption only the list's own message; a row's message stays under the editor
  const listMessage = participantsErrorMessage(errors) === NO_PARTICIPANTS_MESSAGE ? NO_PARTICIPANTS_MESSAGE : undefined;
  // shown while the times still say so: the timeline writes them without validating
  const timesMessage = errors.endTime && !hasLength(startTime, endTime) ? errors.endTime.message : undefined;

  return (
    <FormProvider {...form}>
      {/* no form element: Enter in the title only takes the focus away, it never books */}
      <Card
        sx={{ height: '100%', boxSizing: 'border-box', p: 3, display: 'flex', gap: 3 }}
      >
        <Box sx={{ flex: '1 1 50%', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <FormTextField name="title" label="Событие" placeholder="Новое событие" fullWidth />
          <Typography variant="body1">Дата</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <DayStepButton daysCount={-1} icon={<ChevronLeftIcon />} label="Предыдущий день" />
            <FormDateField name="date" minDate={startOfDay(new Date())} fullWidth sx={{ flex: '1 1 auto' }} />
            <DayStepButton daysCount={1} icon={<ChevronRightIcon />} label="Следующий день" />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2, mt: 1 }}>
            <Typography variant="body1">Участники</Typography>
            {listMessage && (
              <Typography variant="body2" sx={{ color: 'error.main' }}>
                {listMessage}
              </Typography>
            )}
          </Box>
          <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
            <ParticipantsEditor />
          </Box>
          <Typography variant="body2" sx={{ color: 'error.main', whiteSpace: 'pre' }}>
            {timesMessage ?? ' '}
          </Typography>
          <Box sx={{ display: 'flex', gap: 2, pt: 1 }}>
            <Button
              fullWidth
              disabled={isSubmitting}
              onClick={stepBack}
              sx={{ bgcolor: 'grey.700', color: 'common.white', '&:hover': { bgcolor: 'grey.600' } }}
            >
              Назад
            </Button>
            <Button fullWidth color="secondary" disabled={isSubmitting} onClick={() => void submit()}>
              Забронировать
            </Button>
          </Box>
        </Box>
        <Box sx={{ flex: '1 1 50%', minWidth: 0 }}>
          <DayTimeline roomId={roomId} height={TIMELINE_HEIGHT_PX} />
        </Box>
      </Card>
    </FormProvider>
  );
}
