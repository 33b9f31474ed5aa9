import { isRecord } from './records';

/** Dialog titles for failures that carry no title of their own. */
export const statusTitles: Readonly<Record<number, string>> = {
  400: 'Bad request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Bad request',
  500: 'Internal Server Error',
};

export const UNKNOWN_ERROR_TITLE = 'Unknown error';

export interface Failure {
  title: string;
  message: string;
}

/** The failure of a request, as its callers receive it: `message` is what the dialog shows. */
export class ApiError extends Error {
  readonly status: number;
  readonly title: string;

  constructor(status: number, failure: Failure) {
    super(failure.message);
    this.name = 'ApiError';
    this.status = status;
    this.title = failure.title;
  }
}


const asText = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value) ?? '');

/**
 * Turns a failed reply into a title and a message. `status` is 0 when no reply came at all;
 * `body` is the reply body as read (JSON where it parses, else text).
 */
export function mapFailure(status: number, body: unknown): Failure {
  if (status === 0) return { title: 'Network error', message: 'Check connection to server' };
  const statusTitle = statusTitles[status] ?? UNKNOWN_ERROR_TITLE;
  if (isRecord(body) && 'errorData' in body) {
    const errorData = isRecord(body.errorData) ? body.errorData : {};
    // a server that leaves a part out still gets a readable dialog
    return {
      title: typeof errorData.Message === 'string' ? errorData.Message : statusTitle,
      message: typeof errorData.Details === 'string' ? errorData.Details : asText(body.errorData),
    };
  }
  return { title: statusTitle, message: asText(body) };
}
