import type { RoomId } from '@pevrin/contract';
import { lazy, Suspense } from 'react';
import { LoadingIndicator } from '../frame/loading-indicator';

// its own chunk: the status screen's cold start does not wait for the schedule
const WeekScheduleScreen = lazy(() => import('./week-schedule-screen').then((m) => ({ default: m.WeekScheduleScreen })));

export function WeekScheduleRoute({ roomId }: { roomId: RoomId }) {
  return (
    <Suspense fallback={<LoadingIndicator />}>
      <WeekScheduleScreen roomId={roomId} />
    </Suspense>
  );
}
