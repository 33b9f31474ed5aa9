import type { RoomId } from '@pevrin/contract';
import { zodResolver } from '@hookform/resolvers/zod';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { isAfter, startOfDay } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { FormProvider, useForm, useWatch, type Resolver } from 'react-hook-form';
import { useNavigate } from 'react-router';
import { CenteredBox } from '../frame/centered-box';
import { LoadingIndicator } from '../frame/loading-indicator';
import { useStepBack } from '../frame/use-step-back';
import { useServerNow } from '../room';
import { ownEmployeeQuery } from '../server/employees';
import type { ApiError } from '../server/failure';
import { roomAllowedQuery, useRoomById } from '../server/rooms';
import { roomDayScheduleQuery, saveAppointment } from '../server/schedule';
import { accessHoursOf } from './access-hours';
import { bookingDefaults, bookingFormSchema, bookingToSave, heldPair, type BookingFormValues } from './booking-form-schema';
import { FormDateField } from './date-picker-field';
import { DayStepButton } from './day-step-button';
import { DayTimeline } from './day-timeline';
import { FormTextField } from './form-text-field';
import { ParticipantsEditor } from './participants-editor';
import { NO_PARTICIPANTS_MESSAGE, participantsErrorMessage } from './participants-rules';
import { sendProblem } from './sendability';

export const REFUSED_TEXT = 'Комната недоступна Вам для бронирования.';
export const TIMELINE_HEIGHT_PX = 580;

const resolver = zodResolver(bookingFormSchema, undefined, { raw: true }) as unknown as Resolver<BookingFormValues>;

/** Whether the component is still shown, for what an answer arriving later may do. */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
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
  const { mutateAsync: save } = useMutation(saveAppointment());
  const client = useQueryClient();
  const shown = useShown();
  const hours = accessHoursOf(room);
  // the reason the last save was refused, kept on the form once the dialog is gone
  const [saveFailure, setSaveFailure] = useState<string>();

  // taken once, on the first drawing, while the waits below may still be under way
  const [defaults] = useState(() =>
    bookingDefaults({
      roomId,
      ownId: own?.id ?? '',
      serverNow,
      tabletNow: new Date(),
      bookings: today ?? [],
      accessFromHour: hours?.from,
      accessToHour: hours?.to,
    }),
  );
  const form = useForm<BookingFormValues>({ defaultValues: defaults, resolver, mode: 'onBlur' });
  const { isSubmitting, errors } = form.formState;
  const [date, startTime, endTime] = useWatch({ control: form.control, name: ['date', 'startTime', 'endTime'] });
  const { data: daySchedule } = useQuery(roomDayScheduleQuery(roomId, date));
  // why the times cannot be booked as they stand, judged against the day shown
  const problemOf = (times: Pick<BookingFormValues, 'date' | 'startTime' | 'endTime'>) => {
    const { start, end } = heldPair(times);
    return sendProblem(start, end, daySchedule ?? [], serverNow, hours);
  };
  const problem = problemOf({ date, startTime, endTime });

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

  const submit = form.handleSubmit(async (values) => {
    if (problemOf(values)) return;
    setSaveFailure(undefined);
    try {
      await save(bookingToSave(values, serverNow));
    } catch (error) {
      if (!shown.current) return;
      // the request layer has shown it in the dialog; the form keeps it and everything typed
      setSaveFailure((error as ApiError).message);
      // what was in the way shows at once, not at the next poll
      void client.invalidateQueries({ queryKey: roomDayScheduleQuery(roomId, values.date).queryKey });
      return;
    }
    // leaving signs the person out
    if (shown.current) void navigate('..', { relative: 'path', replace: true });
  });
  // beside the caption only the list's own message; a row's message stays under the editor
  const listMessage = participantsErrorMessage(errors) === NO_PARTICIPANTS_MESSAGE ? NO_PARTICIPANTS_MESSAGE : undefined;
  // the tablet's own day, as the date field's bound
  const onFirstDay = !isAfter(startOfDay(date), startOfDay(new Date()));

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
            <DayStepButton daysCount={-1} icon={<ChevronLeftIcon />} label="Предыдущий день" disabled={onFirstDay} />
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
          <Typography role="alert" aria-label="Время" variant="body2" sx={{ color: 'error.main', whiteSpace: 'pre-wrap' }}>
            {problem ?? ' '}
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
            <Button fullWidth color="secondary" disabled={isSubmitting || !!problem} onClick={() => void submit()}>
              Забронировать
            </Button>
          </Box>
          <Typography role="alert" aria-label="Ответ сервера" variant="body2" sx={{ color: 'error.main', whiteSpace: 'pre-wrap' }}>
            {saveFailure ?? ' '}
          </Typography>
        </Box>
        <Box sx={{ flex: '1 1 50%', minWidth: 0 }}>
          <DayTimeline roomId={roomId} height={TIMELINE_HEIGHT_PX} refused={!!problem} />
        </Box>
      </Card>
    </FormProvider>
  );
}
