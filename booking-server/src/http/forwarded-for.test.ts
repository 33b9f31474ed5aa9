import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testing';

let t: TestApp;
let lines: string[];
beforeEach(async () => {
  lines = [];
  t = await createTestApp({
    trustedProxies: ['10.0.0.0/24'],
    pinFailureLimit: { maxFailures: 3, windowMs: 60_000 },
    logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
  });
  await t.seed.employee({ id: 'emp-1', pin: '4821' });
});
afterEach(() => t.close());

const signIn = (code: string, forwardedFor: string, peer = '10.0.0.7') =>
  t.app.inject({ method: 'POST', url: `/api/Auth/pincode/${code}`, remoteAddress: peer, headers: { 'x-forwarded-for': forwardedFor } });
const loggedAddresses = () =>
  lines.map((line) => JSON.parse(line) as { req?: { remoteAddress?: string } }).flatMap((entry) => (entry.req?.remoteAddress ? [entry.req.remoteAddress] : []));

describe('from a trusted balancer only valid addresses are taken from X-Forwarded-For', () => {
  test.each([
    ['a word', 'evil'],
    ['5 000 characters', 'x'.repeat(5000)],
    ['a valid address after a word', 'evil, 192.0.2.1'],
    ['an overlong list of valid addresses', Array.from({ length: 60 }, (_, i) => `192.0.2.${i}`).join(', ')],
  ])('%s in the header leaves the balancer\'s own address as the client\'s', async (_name, forwardedFor) => {
    await signIn('1111', forwardedFor);
    expect(loggedAddresses()).toEqual(['10.0.0.7']);
  });

  test('rotating junk in the header does not dodge the per-address PIN count', async () => {
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await signIn('1111', `evil-${i}`)).statusCode);
    // 1111 is not the seeded PIN, so three failures use up maxFailures and the last two get 429:
    // all five counted under 10.0.0.7.
    expect(statuses).toEqual([404, 404, 404, 429, 429]);
  });

  test('a list of valid addresses names the client, IPv6 included', async () => {
    await signIn('1111', '192.0.2.1, 10.0.0.3');
    await signIn('1111', '2001:db8::5');
    expect(loggedAddresses()).toEqual(['192.0.2.1', '2001:db8::5']);
  });
});
