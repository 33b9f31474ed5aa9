import type { QueryClient } from '@tanstack/react-query';
import { firstPaintShown } from '../frame/first-paint-slot';
import { startRequests } from './start-requests';
import { drawFirstPaint } from './routes/first-paint';

/** The longest the screens' code waits for the first replies before it is asked for all the same. */
export const FIRST_REPLIES_CAP_MS = 800;
/** A failed load of the screens' code is tried again by a reload after this long. */
export const RELOAD_AFTER_FAILED_LOAD_MS = 10_000;
/**
 * The plain door does not follow the room; if the screens have not replaced it by then (their
 * code stalls on the way), a reload draws it again from fresh replies. Long enough for a slow
 * line to bring the screens' code in one go.
 */
export const PLAIN_DOOR_STALE_MS = 30_000;

export interface DoorStart {
  /** Loads the screens' code and draws them. */
  drawScreens(): Promise<void>;
  reload(): void;
}

/**
 * Sends the first requests, draws the door plainly from their replies, and then asks for the
 * screens' code: evaluated earlier, it would hold those replies back behind it.
 */
export function startDoor(client: QueryClient, { drawScreens, reload }: DoorStart): void {
  let screensAsked = false;
  const askScreens = () => {
    if (screensAsked) return;
    screensAsked = true;
    // a door cannot be left blank
    drawScreens().catch(() => setTimeout(reload, RELOAD_AFTER_FAILED_LOAD_MS));
  };
  const started = startRequests(client)
    .then((sent) => sent && drawFirstPaint(client))
    // a fault in the plain drawing must not keep the screens away
    .catch(() => false);
  const cap = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), FIRST_REPLIES_CAP_MS));
  void Promise.race([started, cap]).then((drawn) => {
    if (!drawn) return askScreens();
    setTimeout(() => {
      if (firstPaintShown()) reload();
    }, PLAIN_DOOR_STALE_MS);
    // once the plain door is painted; a hidden page paints no frame, so a timer stands in
    requestAnimationFrame(() => setTimeout(askScreens));
    setTimeout(askScreens, 100);
  });
}
