/*
 * Checks the pure date arithmetic behind the booking form: the record that is saved, the step to
 * another day, and the times first proposed. The form holds a date and two times separately, so
 * most cases ask whether the times land on the date's calendar day with the length of the booking
 * kept. The current time is passed in, so no case depends on the real clock.
 */
import { describe, expect, test } from 'vitest';
import { bookingDefaults, bookingToSave, dayStep } from './booking-form-schema';

/**
 * Text without an offset is read as local time, matching the local hours that the date functions
 * set.
 */
const at = (text: string) => new Date(text);

/**
 * The proposal made by `bookingDefaults` is overwritten here; `date` stays the moment passed in,
 * with its seconds, as it does in the form.
 */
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
  // The start's time of day moves onto the date, the end keeps its distance, and a start already
  // past becomes the server's now. In the third row 10:00 turns into 10:12:05 while the end stays
  // 10:45. The fourth row shows that saving does not reject an end before the start: 10:15 on the
  // 15th is kept although the start moves to the 16th.
  test.each([
    // date, start, end, server now → start and end sent; the date's seconds never reach them
    ['2027-03-16T10:07:23.400', '2027-03-16T10:15:00', '2027-03-16T11:00:00', '2027-03-16T10:07:23.400', '2027-03-16T10:15:00', '2027-03-16T11:00:00'],
    ['2027-03-17T10:07:23', '2027-03-16T10:00:00', '2027-03-16T10:45:00', '2027-03-16T10:12:05', '2027-03-17T10:00:00', '2027-03-17T10:45:00'],
    ['2027-03-16T10:07:23', '2027-03-16T10:00:00', '2027-03-16T10:45:00', '2027-03-16T10:12:05', '2027-03-16T10:12:05', '2027-03-16T10:45:00'],
    ['2027-03-15T10:07:23', '2027-03-15T10:30:00', '2027-03-15T10:15:00', '2027-03-16T09:00:00', '2027-03-16T09:00:00', '2027-03-15T10:15:00'],
    // an end at the midnight after the day stays after the start
    ['2027-03-17T10:07:23', '2027-03-16T23:00:00', '2027-03-17T00:00:00', '2027-03-16T10:12:05', '2027-03-17T23:00:00', '2027-03-18T00:00:00'],
  ])('on %s from %s to %s at %s starts %s and ends %s', (date, start, end, now, sentStart, sentEnd) => {
    const saved = bookingToSave(values(date, start, end), at(now));
    expect([saved.startDate, saved.endDate]).toEqual([at(sentStart), at(sentEnd)]);
  });

  test('carries the booking fields only, with no services and no file', () => {
    const saved = bookingToSave(values('2027-03-16T10:07:23', '2027-03-16T10:15:00', '2027-03-16T11:15:00'), at('2027-03-16T10:07:23'));
    // The editing fields `date`, `startTime` and `endTime` are dropped, and a `file` key exists
    // only when a file was chosen.
    expect(Object.keys(saved).sort()).toEqual(
      ['id', 'roomId', 'authorId', 'organizerId', 'title', 'comment', 'status', 'fileId', 'services', 'participants', 'startDate', 'endDate'].sort(),
    );
    expect(saved.services).toEqual([]);
  });
});

test('a day step keeps the times of day, across a month\'s end, back before today and with an end at midnight', () => {
  const v = values('2027-03-31T10:07:23', '2027-03-31T10:15:00', '2027-03-31T11:30:00');
  expect(dayStep(v, 1)).toEqual({ date: at('2027-04-01T10:07:23'), startTime: at('2027-04-01T10:15:00'), endTime: at('2027-04-01T11:30:00') });
  expect(dayStep(v, -1).date).toEqual(at('2027-03-30T10:07:23'));
  // The end is 30 minutes after the start but on the next calendar day. Set onto the new date by
  // its time of day alone, it would fall on 1 April at 00:00, before the start.
  const late = values('2027-03-31T10:07:23', '2027-03-31T23:30:00', '2027-04-01T00:00:00');
  expect(dayStep(late, 1)).toMatchObject({ startTime: at('2027-04-01T23:30:00'), endTime: at('2027-04-02T00:00:00') });
});

describe('the first proposal', () => {
  const proposal = (now: string, accessFromHour: number | undefined, accessToHour: number | undefined) => {
    const { startTime, endTime } = bookingDefaults({
      roomId: 3, ownId: 'e-1', serverNow: at(now), tabletNow: at(now), bookings: [], accessFromHour, accessToHour,
    });
    return [startTime, endTime];
  };

  // The hour runs from the later of now and opening: at 06:29 with opening at 8 it is 08:00 to
  // 09:00. An access-to hour of 0 closes at the midnight ending the day, so 23:30 gets 30 minutes
  // instead of running to 00:30.
  test.each([
    // server now, access hours → the proposal
    ['2027-03-16T10:07:23', 8, 20, '2027-03-16T10:07:23', '2027-03-16T11:07:23'],
    ['2027-03-16T06:29:00', 8, 20, '2027-03-16T08:00:00', '2027-03-16T09:00:00'],
    // just before opening it still gets the whole hour from opening
    ['2027-03-16T07:45:00', 8, 20, '2027-03-16T08:00:00', '2027-03-16T09:00:00'],
    // open from midnight: the rule holds from 00:00
    ['2027-03-16T06:29:00', 0, 20, '2027-03-16T06:29:00', '2027-03-16T07:29:00'],
    ['2027-03-16T23:30:00', 0, 0, '2027-03-16T23:30:00', '2027-03-17T00:00:00'],
    // without a room record nothing is placed
    ['2027-03-16T06:29:00', undefined, undefined, '2027-03-16T06:29:00', '2027-03-16T07:29:00'],
  ])('at %s with hours %s–%s is %s to %s', (now, from, to, start, end) => {
    expect(proposal(now, from, to)).toEqual([at(start), at(end)]);
  });
});
