import { isNonEmptyText, useAuthStore } from '../state/auth-store';
import { useJwtAuthStore } from '../state/jwt-auth-store';

/** The PIN user's token; an empty text counts as signed out. */
export function pinToken(): string | undefined {
  const personal = useAuthStore.getState().token;
  return isNonEmptyText(personal) ? personal : undefined;
}

/** The panel's own token while it is valid (the check may clear an expired one). */
export function deviceToken(): string | undefined {
  const device = useJwtAuthStore.getState();
  return device.isAuthenticated() ? device.token : undefined;
}

/** The PIN user's token, else a valid device token. */
export function currentToken(): string | undefined {
  return pinToken() ?? deviceToken();
}
