import { createQueryClient } from './app/query-client';
import { startRequests } from './app/start-requests';

const queryClient = createQueryClient();

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');

void startRequests(queryClient);
// the screens' code arrives while the first requests are under way; a failed load is tried again
// by a reload, as a door cannot be left blank
void import('./app/draw-panel')
  .then(({ drawPanel }) => drawPanel(root, queryClient))
  .catch(() => setTimeout(() => window.location.reload(), 10_000));
