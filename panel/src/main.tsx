import { createQueryClient } from './app/query-client';
import { drawFirstPaint } from './app/routes/first-paint';
import { startRequests } from './app/start-requests';

/** The longest the screens' code waits for the first replies before it is asked for all the same. */
const FIRST_REPLIES_CAP_MS = 800;

const queryClient = createQueryClient();

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');

let screensAsked = false;
function drawScreens(host: HTMLElement): void {
  if (screensAsked) return;
  screensAsked = true;
  // a failed load is tried again by a reload, as a door cannot be left blank
  void import('./app/draw-panel')
    .then(({ drawPanel }) => drawPanel(host, queryClient))
    .catch(() => setTimeout(() => window.location.reload(), 10_000));
}

// The screens' code is asked for once the door is drawn plainly from the first replies (or it is
// clear that it will not be): evaluated earlier, it would hold those replies back behind it.
const started = startRequests(queryClient).then(
  (sent) => sent && drawFirstPaint(queryClient),
  () => false,
);
const cap = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), FIRST_REPLIES_CAP_MS));
void Promise.race([started, cap]).then((drawn) => {
  if (!drawn) return drawScreens(root);
  // once the plain door is painted; a hidden page paints no frame, so a timer stands in
  requestAnimationFrame(() => setTimeout(() => drawScreens(root)));
  setTimeout(() => drawScreens(root), 100);
});
