import { guarded } from '../platform/guard';
import { hideSystemBars } from '../platform/system-bars';

let requested = false;

/** Hides the system bars the first time the panel module arrives; later calls do nothing. */
export function enterFullScreenOnce(): void {
  if (requested) return;
  requested = true;
  void guarded(hideSystemBars);
}
