import { mutationOptions } from '@tanstack/react-query';
import { apiRequest } from './api-request';
import type { ApiError } from './failure';

export const PIN_SIGN_IN_SILENT = [0, 404] as const;

/** Signs a person in with the digits typed on the keypad; the reply is the token as text. */
export const pinSignIn = (serverAddress?: string) =>
  mutationOptions<unknown, ApiError, string>({
    mutationFn: (code) =>
      apiRequest({ silentStatuses: PIN_SIGN_IN_SILENT, serverAddress })(
        `/api/Auth/pincode/${encodeURIComponent(code)}`,
        'post',
      ),
  });
