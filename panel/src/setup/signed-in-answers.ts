import type { QueryClient } from '@tanstack/react-query';
import { ownEmployeeQuery } from '../server/employees';
import { useAuthStore } from '../state/auth-store';

const ALLOWED_PATH = /^\/api\/rooms\/[^/]+\/allowed$/;

/**
 * Drops the answers that belong to one person's sign-in: their own record and their room
 * permissions. A request of the earlier sign-in still under way lands in a dropped entry.
 */
export function forgetSignedInAnswers(client: QueryClient): void {
  client.removeQueries({ queryKey: ownEmployeeQuery().queryKey, exact: true });
  client.removeQueries({ predicate: ({ queryKey: [path] }) => typeof path === 'string' && ALLOWED_PATH.test(path) });
}

/** Signs the PIN user out and forgets what was read for them. */
export function signOut(client: QueryClient): void {
  useAuthStore.getState().setToken('');
  forgetSignedInAnswers(client);
}
