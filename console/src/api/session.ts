import type { QueryClient } from '@tanstack/react-query';
import { keys } from './operations';
import { setCsrfToken } from './request';

/**
 * Back to the sign-in form with nothing of the session cached. The session entry is replaced,
 * not removed: the gate keeps watching the same entry.
 */
export function forgetSession(client: QueryClient) {
  setCsrfToken('');
  client.setQueryData(keys.session, null);
  client.removeQueries({ predicate: (query) => query.queryKey[0] !== keys.session[0] });
}
