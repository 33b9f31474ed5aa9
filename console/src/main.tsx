/*
 * Mounts the console into the page's #root element, with one query client created at start and
 * handed to it.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './app/console-app';
import { createQueryClient } from './app/query-client';

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');

createRoot(root).render(
  <StrictMode>
    <ConsoleApp queryClient={createQueryClient()} />
  </StrictMode>,
);
