import type { Appointment } from '@pevrin/contract';
import { createTestApp, type TestApp, type TestServerOptions } from './index';

/** Shared by this workspace's tests only. */

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Encodes fields the way a browser's FormData does, for app.inject. */
export async function multipart(fields: Record<string, string>): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}

/** A test app at a fixed present, with one bookable room, a panel in it and a signed-in person; on SQLite unless `engine` says. */
export async function roomFixture(options: TestServerOptions & { now?: string } = {}) {
  const t: TestApp = await createTestApp(options);
  t.clock.set(options.now ?? '2026-12-23T10:00:00');
  t.clock.freeze();
  const room = await t.store.room({ title: 'Переговорная «Волга»' });
  const device = await t.store.device({ roomID: room.id, macAddress: 'panel-volga' });
  const employee = await t.store.employee({ id: 'emp-1', fullName: 'Анна Иванова', lastName: 'Иванова' });
  const deviceAuth = bearer(await t.tokens.device(device.id));
  const employeeAuth = bearer(await t.tokens.employee(employee.id));
  return { ...t, room, device, employee, deviceAuth, employeeAuth };
}

/** A booking as the panel sends it back: the record as read, dates with milliseconds; `undefined` drops a field. */
export function sentBack(a: Appointment, changes: Record<string, string | undefined> = {}): Record<string, string> {
  const fields: Record<string, string | undefined> = {
    id: a.id,
    roomId: String(a.roomId),
    title: a.title,
    startDate: `${a.startDate}.000`,
    endDate: `${a.endDate}.000`,
    status: String(a.status),
    organizerId: a.organizerId,
    authorId: a.authorId,
    comment: a.comment,
    fileId: a.fileId,
  };
  a.participants.forEach((p, i) => {
    fields[`participants[${i}][employeeID]`] = String(p.employeeID);
    fields[`participants[${i}][status]`] = String(p.status);
    fields[`participants[${i}][updated]`] = `${p.updated}.000`;
  });
  Object.assign(fields, changes);
  return Object.fromEntries(Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined));
}
