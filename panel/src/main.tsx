/*
 * Starts the panel: one query client serves both the door logic and the screens, whose code loads
 * only when drawScreens is called.
 */
import { createQueryClient } from './app/query-client';
import { startDoor } from './app/start-door';

const queryClient = createQueryClient();

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');

startDoor(queryClient, {
  drawScreens: () => import('./app/draw-panel').then(({ drawPanel }) => drawPanel(root, queryClient)),
  reload: () => window.location.reload(),
});
