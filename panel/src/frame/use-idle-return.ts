import { useIdleTimer } from 'react-idle-timer';
import { useStepBack } from './use-step-back';

/** Without touch, pointer or key input for this long, a screen goes back a step. */
export const IDLE_TIMEOUT_MS = 600_000;

/** Goes back one step once nobody has used the panel for `IDLE_TIMEOUT_MS`. */
export function useIdleReturn(): void {
  const stepBack = useStepBack();
  useIdleTimer({ timeout: IDLE_TIMEOUT_MS, onIdle: stepBack });
}
