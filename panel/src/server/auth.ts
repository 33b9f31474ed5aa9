import { apiRequest } from './api-request';
import type { ApiMutationOptions } from './mutations';

export const PIN_SIGN_IN_SILENT = [0, 404] as const;

/** Signs a person in with the digits typed on the keypad; the reply is the token as text. */
export const pinSignIn = (serverAddress?: string): ApiMutationOptions<unknown, string> => ({
  mutationFn: (code) =>
    apiRequest(PIN_SIGN_IN_SILENT, serverAddress)(`/api/Auth/pincode/${encodeURIComponent(code)}`, 'post'),
});
