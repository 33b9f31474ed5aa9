import { describe, expect, test } from 'vitest';
import { bookingDefaults, bookingFormSchema, bookingToSave, dayStep, END_NOT_AFTER_START } from './booking-form-schema';

const at = (text: string) => new Date(text);

const values = (date: string, start: string, end: string) => ({
  ...bookingDefaults({
    roomId: 3,
    ownId: 'e-1',
    serverNow: at(date),
    tabletNow: at(date),
    bookings: [],
    accessFromHour: 8,
    accessToHour: 20,
  }),
  title: 'Встреча',
  startTime: at(start),
  endTime: at(end),
});

describe('the booking saved', () => {
  test.each([
    // date, start, end, server now → start and end sent; the date's seconds never reach them
    ['2027-03-16T10:07:23.400', '2027-03-16T10:15:00', '2027-03-16T11:00:00', '2027-03-16T10:07:23.400', '2027-03-16T10:15:00', '2027-03-16T11:00:00'],
    ['2027-03-17T10:07:23', '2027-03-16T10:00:00', '2027-03-16T10:45:00', '2027-03-16T10:12:05', '2027-03-17T10:00:00', '2027-03-17T10:45:00'],
    ['2027-03-16T10:07:23', '2027-03-16T10:00:00', '2027-03-16T10:45:00', '2027-03-16T10:12:05', '2027-03-16T10:12:05', '2027-03-16T10:45:00'],
    ['2027-03-15T10:07:23', '2027-03-15T10:30:00', '2027-03-15T10:15:00', '2027-03-16T09:00:00', '2027-03-16T09:00:00', '2027-03-15T10:15:00'],
  ])('on %s from %s to %s at %s starts %s and ends %s', (date, start, end, now, sentStart, sentEnd) => {
    const saved = bookingToSave(values(date, start, end), at(now));
    expect([saved.startDate, saved.endDate]).toEqual([at(sentStart), at(sentEnd)]);
  });

  test('carries the booking fields only, with no services and no file', () => {
    const saved = bookingToSave(values('2027-03-16T10:07:23', '2027-03-16T10:15:00', '2027-03-16T11:15:00'), at('2027-03-16T10:07:23'));
    expect(Object.keys(saved).sort()).toEqual(
      ['id', 'roomId', 'authorId', 'organizerId', 'title', 'comment', 'status', 'fileId', 'services', 'participants', 'startDate', 'endDate'].sort(),
    );
    expect(saved.services).toEqual([]);
  });
});

test('a day step keeps the hours and minutes, across a month\'s end and back before today', () => {
  const v = values('2027-03-31T10:07:23', '2027-03-31T10:15:00', '2027-03-31T11:30:00');
  expect(dayStep(v, 1)).toEqual({ date: at('2027-04-01T10:07:23'), startTime: at('2027-04-01T10:15:00'), endTime: at('2027-04-01T11:30:00') });
  expect(dayStep(v, -1).date).toEqual(at('2027-03-30T10:07:23'));
});

test.each([
  // start, end → the message on the end, or none
  ['2027-03-16T08:00:00', '2027-03-16T08:00:00', END_NOT_AFTER_START],
  ['2027-03-16T10:00:00', '2027-03-16T09:45:00', END_NOT_AFTER_START],
  ['2027-03-16T10:00:00', '2027-03-16T10:15:00', undefined],
])('times from %s to %s: %s', (start, end, message) => {
  const result = bookingFormSchema.safeParse(values('2027-03-16T00:11:00', start, end));
  const onEnd = result.error?.issues.find((issue) => issue.path.join('.') === 'endTime');
  expect(onEnd?.message).toBe(message);
});
