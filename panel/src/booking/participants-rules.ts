import type { EmployeeId, Participant } from '@pevrin/contract';
import { z } from 'zod';

/** A row as the editor writes it; the multipart body formats `updated` when it is sent. */
export type ParticipantRow = Omit<Participant, 'updated'> & { updated: Date };

/** The form fields the participants editor reads and writes. */
export interface ParticipantsFields {
  participants: ParticipantRow[];
  /** 0 while the organizer's row is unfilled. */
  organizerId: EmployeeId | 0;
}

export const UNFILLED_PARTICIPANT_MESSAGE = 'Заполните участника или удалите строку';
export const NO_PARTICIPANTS_MESSAGE = 'У события должен быть хотя бы один участник';

/** 0, and a blank or "0" text, stand for a row whose employee is not chosen (the server refuses them alike). */
export function isEmployeeChosen(employeeID: unknown): employeeID is EmployeeId {
  return typeof employeeID === 'string' && employeeID.trim() !== '' && employeeID !== '0';
}

/**
 * The rules of the `participants` field. One message for the whole list, on the list itself,
 * however many rows fail; the rows' other fields are the editor's and pass as they are.
 */
export const participantsFieldSchema = z
  .array(z.custom<ParticipantRow>((row) => typeof row === 'object' && row !== null))
  .superRefine((rows, context) => {
    if (rows.length === 0) {
      context.addIssue({ code: 'custom', message: NO_PARTICIPANTS_MESSAGE, path: [] });
    } else if (rows.some((row) => !isEmployeeChosen(row.employeeID))) {
      context.addIssue({ code: 'custom', message: UNFILLED_PARTICIPANT_MESSAGE, path: [] });
    }
  });

/**
 * The one message of the `participants` field. The resolver puts an error of a whole list on the
 * list itself, or under `root` when the list's rows are registered fields of their own.
 */
export function participantsErrorMessage(errors: { readonly participants?: unknown }): string | undefined {
  const error = errors.participants as { message?: unknown; root?: { message?: unknown } } | undefined;
  const message = error?.root?.message ?? error?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
