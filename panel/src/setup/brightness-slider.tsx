import type { RoomId } from '@pevrin/contract';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { hasNativeLedBar, ledOff, ledOnGreen } from '../led/led-bar';
import { DOOR_LIGHT, roomStateAt, useServerNow, type DoorLight } from '../room';
import { roomScheduleQuery } from '../server/schedule';
import { portalConfigQuery } from '../server/system';
import { MAX_BRIGHTNESS } from '../state/settings-store';
import { SettingsRow } from './settings-label';

const MARKS = Array.from({ length: MAX_BRIGHTNESS + 1 }, (_, value) => ({ value, label: String(value) }));

export const NO_NATIVE_LED_BAR = 'Светодиодная панель не подключена: нет встроенного модуля';


/** The colour the door shows for the room now; green until its schedule is known. */
function useDoorLight(roomId: RoomId): DoorLight {
  const now = useServerNow();
  const { data: schedule } = useQuery(roomScheduleQuery(roomId));
  const { data: config } = useQuery(portalConfigQuery());
  return DOOR_LIGHT[roomStateAt(schedule, now, config?.needMeetingConfirmationBegin).state];
}

interface BrightnessSliderProps {
  brightness: number;
  onChange: (brightness: number) => void;
  /** The room of the configured server whose door colour the preview shows; none lights green. */
  roomId: RoomId | undefined;
}

export function BrightnessSlider({ roomId, ...slider }: BrightnessSliderProps) {
  return roomId === undefined ? <BrightnessRow {...slider} light={ledOnGreen} /> : <DoorBrightnessRow {...slider} roomId={roomId} />;
}

function DoorBrightnessRow({ roomId, ...slider }: Omit<BrightnessSliderProps, 'roomId'> & { roomId: RoomId }) {
  return <BrightnessRow {...slider} light={useDoorLight(roomId)} />;
}

function BrightnessRow({ brightness, onChange, light }: Omit<BrightnessSliderProps, 'roomId'> & { light: DoorLight }) {
  return (
    <SettingsRow label="Яркость подсветки" labelId="brightness-label">
      <Slider
        aria-labelledby="brightness-label"
        min={0}
        max={MAX_BRIGHTNESS}
        step={1}
        marks={MARKS}
        value={brightness}
        color="secondary"
        onChange={(_event, value) => onChange(value as number)}
        // only when let go: a drag would flood the plugin with calls
        onChangeCommitted={(_event, value) => (value === 0 ? ledOff() : light(value as number))}
        sx={{ mx: 2, width: 'calc(100% - 32px)', '& .MuiSlider-markLabel': { fontSize: '1.1rem' } }}
      />
      {/* the slider then lights only the strip in a browser, or nothing on a tablet */}
      {!hasNativeLedBar() && (
        <Typography sx={{ mt: 3, mx: 2, fontSize: '1.25rem', color: 'warning.main' }}>{NO_NATIVE_LED_BAR}</Typography>
      )}
    </SettingsRow>
  );
}
