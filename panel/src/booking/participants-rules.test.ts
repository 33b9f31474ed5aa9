/*
 * Checks the rules of the participants list and the function that picks out their message, first
 * each by itself and then joined through zodResolver, as a form joins them. What matters
 * throughout is where an error lands as well as its text: the editor shows one message, so an
 * error placed on a single row would not be seen.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { ParticipantStatus } from '@pevrin/contract';
import { describe, expect, test } from 'vitest';
import { z } from 'zod';
import {
  NO_PARTICIPANTS_MESSAGE,
  participantsErrorMessage,
  participantsFieldSchema,
  UNFILLED_PARTICIPANT_MESSAGE,
  type ParticipantRow,
} from './participants-rules';

/**
 * The cast lets in the texts "0" and "  ", so values the form should not hold can be tested too.
 */
const row = (employeeID: ParticipantRow['employeeID'] | '0' | '  '): ParticipantRow => ({
  employeeID: employeeID as ParticipantRow['employeeID'],
  status: ParticipantStatus.None,
  updated: new Date(2026, 11, 23, 10, 0),
});

/**
 * Pairs each message with its path; [] means the rows passed.
 */
const messagesOf = (rows: ParticipantRow[]) => {
  const result = participantsFieldSchema.safeParse(rows);
  return result.success ? [] : result.error.issues.map((issue) => [issue.path, issue.message]);
};

describe('participantsFieldSchema', () => {
  test.each<[string, ParticipantRow[], string | undefined]>([
    ['every employee chosen', [row('e-1'), row('e-2')], undefined],
    ['no rows', [], NO_PARTICIPANTS_MESSAGE],
    ['a row of 0', [row('e-1'), row(0)], UNFILLED_PARTICIPANT_MESSAGE],
    ['an empty id', [row('')], UNFILLED_PARTICIPANT_MESSAGE],
    ['a blank id', [row('  ')], UNFILLED_PARTICIPANT_MESSAGE],
    ['the text "0", which the server refuses as well', [row('0')], UNFILLED_PARTICIPANT_MESSAGE],
  ])('%s', (_case, rows, message) => {
    // Exactly one issue, whose empty path stands for the list itself.
    expect(messagesOf(rows)).toEqual(message === undefined ? [] : [[[], message]]);
  });

  test('several unfilled rows give the message once, on the list itself', () => {
    // Three of the four rows fail, but the schema asks whether some row does and adds a single
    // issue.
    expect(messagesOf([row(0), row('e-1'), row(0), row('')])).toEqual([[[], UNFILLED_PARTICIPANT_MESSAGE]]);
  });

  test('within a form schema the resolver puts the message where participantsErrorMessage reads it', async () => {
    // An empty title passes `z.string()`, so the errors can only concern the participants.
    const resolver = zodResolver(z.object({ title: z.string(), participants: participantsFieldSchema }));
    const options = { fields: {}, names: ['title', 'participants'], shouldUseNativeValidation: false };
    const { errors } = await resolver({ title: '', participants: [row(0), row(0)] }, undefined, options);
    expect(participantsErrorMessage(errors)).toBe(UNFILLED_PARTICIPANT_MESSAGE);
    // rows registered as fields of their own move a list's error under "root"
    const registered = { ...options, names: ['participants.0.employeeID'] };
    // The registered name starts with "participants.0", which makes the resolver treat the list as
    // a field array although it is empty here.
    const nested = await resolver({ title: '', participants: [] }, undefined, registered);
    expect(nested.errors.participants).toHaveProperty('root');
    expect(participantsErrorMessage(nested.errors)).toBe(NO_PARTICIPANTS_MESSAGE);
  });
});

describe('participantsErrorMessage', () => {
  // A message under `root` is preferred to one on the list. Errors of single rows arrive as an
  // array with neither, so they give undefined, as does an empty text, which would otherwise draw
  // a blank error line.
  test.each<[string, object, string | undefined]>([
    ['no error', {}, undefined],
    ['an error of the list', { participants: { type: 'custom', message: NO_PARTICIPANTS_MESSAGE } }, NO_PARTICIPANTS_MESSAGE],
    ['an error under root', { participants: { root: { message: UNFILLED_PARTICIPANT_MESSAGE } } }, UNFILLED_PARTICIPANT_MESSAGE],
    ['errors of rows only', { participants: [{ employeeID: { message: 'x' } }] }, undefined],
    ['an empty message', { participants: { message: '' } }, undefined],
  ])('%s', (_case, errors, message) => {
    expect(participantsErrorMessage(errors)).toBe(message);
  });
});
