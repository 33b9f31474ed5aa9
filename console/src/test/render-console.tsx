import { render } from '@testing-library/react';
import { createQueryClient } from '../app/query-client';
import { ConsoleApp } from '../app/console-app';

/** The whole console at one address, on a fresh cache. */
export function renderConsole(path = '/panels') {
  const client = createQueryClient();
  const view = render(<ConsoleApp queryClient={client} initialPath={path} />);
  return { ...view, client };
}
