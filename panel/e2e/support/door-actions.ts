import { expect, type Page } from '@playwright/test';
import { AppointmentStatus } from '@pevrin/contract';
import type { TestServer } from '@pevrin/booking-server/testing';
import type { AddressInfo } from 'node:net';

/** Types the PIN on the on-screen keypad and sends it. */
export async function signInWithPin(page: Page, pin: string) {
  await expect(page.getByRole('heading', { name: 'Введите PIN-код' })).toBeVisible();
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Отправить' }).click();
}

/** Waits until the panel has remembered that its server keeps the room on the door through an outage. */
export async function untilOutageCapabilityKnown(page: Page) {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('booking-outage-storage')))
    .toContain('"keepsRoomOnOutage":true');
}

/** The booking server stops answering: connections are refused until the returned function is called. */
export async function stopServer(booking: TestServer): Promise<() => Promise<void>> {
  const { port } = booking.app.server.address() as AddressInfo;
  const stopped = new Promise((resolve) => booking.app.server.close(resolve));
  booking.app.server.closeAllConnections();
  await stopped;
  return () => new Promise<void>((resolve) => booking.app.server.listen(port, '127.0.0.1', resolve));
}

const MINUTE = 60_000;

/** A started meeting that began 10 minutes ago by the server's clock and runs 40 more. */
export function seedRunningMeeting(booking: TestServer, roomId: number, title: string) {
  const now = booking.clock.now().getTime();
  booking.seed.appointment({ roomId, start: new Date(now - 10 * MINUTE), end: new Date(now + 40 * MINUTE), title, status: AppointmentStatus.Started });
}
