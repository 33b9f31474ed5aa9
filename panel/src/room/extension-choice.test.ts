/*
 * Pins when the extension group of a running meeting shows and which of its two buttons fit before
 * the next meeting.
 */
import { describe, expect, test } from 'vitest';
import { extensionChoice } from './extension-choice';

const at = (hhmmss: string) => new Date(`2026-12-23T${hhmmss}`);

describe('extension of a meeting ending at 10:30', () => {
  test.each([
    ['10:14:00', undefined, { show: false, plus15: false, plus30: false }],
    ['10:14:01', undefined, { show: true, plus15: true, plus30: true }],
    ['10:29:00', undefined, { show: true, plus15: true, plus30: true }],
    ['10:29:01', undefined, { show: false, plus15: false, plus30: false }],
    ['10:31:00', undefined, { show: false, plus15: false, plus30: false }],
    ['10:20:00', '11:00:00', { show: true, plus15: true, plus30: false }],
    ['10:20:00', '11:00:59', { show: true, plus15: true, plus30: false }],
    ['10:20:00', '11:01:00', { show: true, plus15: true, plus30: true }],
    ['10:20:00', '10:45:00', { show: true, plus15: false, plus30: false }],
    ['10:20:00', '10:46:00', { show: true, plus15: true, plus30: false }],
  ])('at %s with the next meeting at %s', (now, nextStart, expected) => {
    // The time left is cut to whole minutes: 10:14:01 leaves 15 min 59 s, which counts as 15 and
    // shows the group, while 10:29:01 leaves 59 s, which counts as 0 and hides it. Without a next
    // start the gap is taken as 1000, so both buttons fit.
    expect(extensionChoice(at(now), at('10:30:00'), nextStart ? at(nextStart) : undefined)).toEqual(expected);
  });
});
