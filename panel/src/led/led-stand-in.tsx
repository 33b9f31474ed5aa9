import { useLedStandIn, type LedColour } from './ledpanel';

const COLOURS: Record<LedColour, { css: string; name: string }> = {
  green: { css: '#00C853', name: 'зелёный' },
  yellow: { css: '#FFD600', name: 'жёлтый' },
  red: { css: '#FF1744', name: 'красный' },
};

/** A thin strip along the window's bottom edge in the LED bar's last colour; nothing while it is off. */
export function LedStandIn() {
  const light = useLedStandIn((s) => s.light);
  if (!light) return null;
  const { css, name } = COLOURS[light.colour];
  return (
    <div
      role="status"
      aria-label={`Светодиодная панель: ${name}, яркость ${light.brightness}`}
      data-led-colour={light.colour}
      data-led-brightness={light.brightness}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        height: 6,
        zIndex: 2000,
        pointerEvents: 'none',
        background: css,
        // brightness 1–15 of the real bar, shown as opacity so 0 is never reached while lit
        opacity: 0.3 + (0.7 * Math.min(Math.max(light.brightness, 0), 15)) / 15,
      }}
    />
  );
}
