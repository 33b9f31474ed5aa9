import { isNonEmptyText, useAuthStore } from '../state/auth-store';
import { useJwtAuthStore } from '../state/jwt-auth-store';

/** The PIN user's token; an empty text counts as signed out. */
export function pinToken(): string | undefined {
  const personal = useAuthStore.getState().token;
  return isNonEmptyText(personal) ? personal : undefined;
}

/** The PIN user's token, else a valid device token (the check may clear an expired one). */
export function currentToken(): string | undefined {
  const device = useJwtAuthStore.getState();
  return pinToken() ?? (device.isAuthenticated() ? device.token : undefined);
}
