import Slider from '@mui/material/Slider';
import { ledOff, ledOnGreen } from '../led/led-bar';
import { SettingsRow } from './settings-label';

export const MAX_BRIGHTNESS = 15;
const MARKS = Array.from({ length: MAX_BRIGHTNESS + 1 }, (_, value) => ({ value, label: String(value) }));

/** Shows it on the LED bar only when let go: a drag would flood the plugin with calls. */
function previewOnLedBar(brightness: number) {
  if (brightness === 0) ledOff();
  else ledOnGreen(brightness);
}

export function BrightnessSlider({ brightness, onChange }: { brightness: number; onChange: (brightness: number) => void }) {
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
        onChangeCommitted={(_event, value) => previewOnLedBar(value as number)}
        sx={{ mx: 2, width: 'calc(100% - 32px)', '& .MuiSlider-markLabel': { fontSize: '1.1rem' } }}
      />
    </SettingsRow>
  );
}
