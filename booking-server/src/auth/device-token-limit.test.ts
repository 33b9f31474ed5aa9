/*
 * Checks, on a clock moved by hand, that spending the overall budget shuts out a new address but
 * no address lately given a token.
 */
import { expect, test } from 'vitest';
import { DEVICE_TOKEN_LIMIT, DeviceTokenLimiter } from './device-token-limit';

test('a fleet of tens of thousands of panels, each behind its own address, keeps its standing through a flood from elsewhere', () => {
  let nowMs = Date.parse('2026-12-23T10:00:00Z');
  const limiter = new DeviceTokenLimiter(DEVICE_TOKEN_LIMIT, { now: () => new Date(nowMs) });
  // Spreads the number over three octets, so each panel has its own address: 10,000 gives
  // 10.0.39.16.
  const panel = (i: number) => `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`;
  const fleet = 30_000;
  // every panel renews twice, 10 s apart, as it does all day
  for (let round = 0; round < 2; round++) {
    for (let i = 0; i < fleet; i++) {
      const admission = limiter.admit(panel(i))!;
      limiter.found(admission);
      limiter.issued(panel(i));
    }
    nowMs += 10_000;
  }
  // unknown identifiers from rotating addresses spend the overall budget
  for (let i = 0; i <= DEVICE_TOKEN_LIMIT.overall.maxFailures; i++) limiter.admit(`203.0.${i >> 8}.${i & 255}`);
  expect(limiter.admit('198.51.100.1')).toBeUndefined();
  // Each got its last token 10 s ago, well within `panelAddressMs`, so `admit` skips the spent
  // overall budget.
  for (const i of [0, 1, 9_999, 10_000, fleet - 1]) expect(limiter.admit(panel(i)), `panel ${i}`).toBeDefined();
});
