import Box from '@mui/material/Box';
import { useQueryClient } from '@tanstack/react-query';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Navigate, Route, Routes, useParams } from 'react-router';
import { AppointmentCard } from '../../room/appointment-card';
import { RoomStatusScreen } from '../../room/room-status-screen';
import { OutageMark, ServerClock } from '../../room/server-clock';
import { PanelSettingsScreen } from '../../setup/lazy-settings-screen';
import { SignedInRoute } from '../../setup/sign-in-guards';
import { useRoomById } from '../../server/rooms';
import { roomScheduleQuery } from '../../server/schedule';
import { portalConfigQuery, serverTimeQuery } from '../../server/system';
import { useSettingsStore } from '../../state/settings-store';
import { LoadingIndicator } from '../../frame/loading-indicator';
import { PanelBackground } from '../../frame/panel-background';
import { PanelLayout } from '../../frame/panel-layout';
import { PlaceholderScreen } from '../../frame/placeholder-screen';
import { RoomTitle } from '../../frame/room-title';
import { ScrollFrame } from '../../frame/scroll-frame';

/** Keeps the logo hidden while the route is shown, its PIN screen included: the booking form needs the corner. */
function HidesLogo({ onShown, children }: { onShown: (shown: boolean) => void; children: ReactNode }) {
  useEffect(() => {
    onShown(true);
    return () => onShown(false);
  }, [onShown]);
  return children;
}

// the editor is a chunk of its own: the status screen's start does not wait for it
/** A screen loaded on first use, with the loading bar until its code is here. */
const whileLoading = (screen: ReactNode) => <Suspense fallback={<LoadingIndicator />}>{screen}</Suspense>;

const BookingFormPage = lazy(() => import('../../booking/booking-form-page'));
const FloorMapScreen = lazy(() => import('../../views/floor-map-screen').then((m) => ({ default: m.FloorMapScreen })));
const ServicesScreen = lazy(() => import('../../views/services-screen').then((m) => ({ default: m.ServicesScreen })));
const WeekScheduleScreen = lazy(() =>
  import('../../views/week-schedule-screen').then((m) => ({ default: m.WeekScheduleScreen })),
);

/** Both the route and the page it shows may hide the logo; it shows again once neither does. */
function useLogoHiders() {
  const hiders = useRef(0);
  const [hideLogo, setHideLogo] = useState(false);
  const setHidden = useCallback((hidden: boolean) => {
    hiders.current += hidden ? 1 : -1;
    setHideLogo(hiders.current > 0);
  }, []);
  return [hideLogo, setHidden] as const;
}

function RoomHeader({ title }: { title: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        bgcolor: 'background.paper',
        borderRadius: '8px',
        px: 3,
        py: 1,
        mb: 1,
      }}
    >
      <RoomTitle title={title} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <OutageMark />
        <ServerClock sx={{ fontSize: '3.25rem', fontWeight: 700 }} />
      </Box>
    </Box>
  );
}

/** The frame of every screen of the configured room, and the room's routes. */
export function RoomRouter() {
  const roomId = useSettingsStore((s) => s.roomId);
  const { roomId: addressRoomId } = useParams();
  const { room, rooms } = useRoomById(roomId);
  const [hideLogo, setHideLogo] = useLogoHiders();
  const client = useQueryClient();
  // what the status screen waits for is asked for beside the room list, under that screen's own
  // keys, so that the screen finds it under way
  useEffect(() => {
    if (roomId === undefined) return;
    void client.prefetchQuery(roomScheduleQuery(String(roomId)));
    void client.prefetchQuery(serverTimeQuery());
    void client.prefetchQuery(portalConfigQuery());
  }, [client, roomId]);

  // a room the server no longer lists would hold a loading bar on the door for ever: the
  // technician's screen comes instead, where another room can be chosen
  if (!room) return rooms ? <PanelSettingsScreen fromRoot /> : <LoadingIndicator />;
  // the panel serves its configured room: an address of another one (left over from before the
  // room was changed in the settings) would show one room's title over another's schedule
  if (addressRoomId !== undefined && addressRoomId !== String(roomId)) return <Navigate to={`/${roomId}/booking`} replace />;
  return (
    <PanelLayout
      background={<PanelBackground />}
      hideLogo={hideLogo}
      content={
        <ScrollFrame header={<RoomHeader title={room.title} />}>
          <Box sx={{ height: '100%', overflow: 'hidden' }}>
            <Routes>
              <Route index element={<Navigate to="booking" replace />} />
              <Route path="booking" element={<RoomStatusScreen />} />
              <Route
                path="booking/add"
                element={
                  <HidesLogo onShown={setHideLogo}>
                    <SignedInRoute element={whileLoading(<BookingFormPage roomId={room.id} setHideLogo={setHideLogo} />)} />
                  </HidesLogo>
                }
              />
              <Route path="booking/:appointmentId" element={<AppointmentCard />} />
              <Route path="map" element={whileLoading(<FloorMapScreen roomId={room.id} />)} />
              <Route path="schedule" element={whileLoading(<WeekScheduleScreen roomId={room.id} />)} />
              <Route path="calendar" element={<PlaceholderScreen />} />
              <Route path="services" element={whileLoading(<ServicesScreen roomId={room.id} />)} />
              <Route path="settings" element={<SignedInRoute element={<PanelSettingsScreen />} />} />
            </Routes>
          </Box>
        </ScrollFrame>
      }
    />
  );
}
