import type { Room } from '@pevrin/contract';
import type { Booking } from '../booking';
import type { Services } from '../services';
import { calendarText, type ShownBooking } from './ical';

export type TitleSetting = 'shown' | 'busy';
type BookingRevision = Awaited<ReturnType<Services['calendar']['changedSince']>>[number];

export const ROOT = '/dav/';
export const principalHref = (login: string) => `/dav/principals/${encodeURIComponent(login)}/`;
export const homeHref = (login: string) => `/dav/calendars/${encodeURIComponent(login)}/`;
export const calendarHref = (login: string, roomId: number) => `${homeHref(login)}${roomId}/`;
export const eventHref = (login: string, roomId: number, bookingId: string) => `${calendarHref(login, roomId)}${bookingId}.ics`;

export const etagOf = (revision: number) => `"r${revision}"`;
const SYNC_PREFIX = 'urn:pevrin:sync:';
export const syncTokenOf = (revision: number) => `${SYNC_PREFIX}${revision}`;
/** The revision a token names, or undefined for a token this server never gave. */
export function revisionOfToken(token: string): number | undefined {
  if (!token.startsWith(SYNC_PREFIX)) return undefined;
  const text = token.slice(SYNC_PREFIX.length);
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/** The rooms a person sees as calendars: active meeting rooms their permissions let them book, in id order. */
export async function calendarRooms(s: Services, employeeId: string): Promise<Room[]> {
  const rooms = (await s.repo.rooms(s.clock.now())).filter((room) => room.isActive && room.isMeetingRoom);
  const allowed = await Promise.all(rooms.map((room) => s.repo.isAllowed(employeeId, room.id)));
  return rooms.filter((_, i) => allowed[i]);
}

export async function calendarRoom(s: Services, employeeId: string, roomId: number): Promise<Room | undefined> {
  const room = (await s.repo.rooms(s.clock.now())).find((r) => r.id === roomId);
  return room?.isActive && room.isMeetingRoom && (await s.repo.isAllowed(employeeId, roomId)) ? room : undefined;
}

/** A live booking with its revision, as a calendar resource holds it. */
export interface EventResource {
  booking: Booking;
  revision: BookingRevision;
}

/**
 * The people named in the bookings, by id, for the CN of organizers and attendees. Looked
 * up once per request; the repository keeps employees in memory.
 */
async function namesOf(s: Services, bookings: Booking[]): Promise<Map<string, string>> {
  const ids = new Set<string>();
  for (const b of bookings) {
    if (b.organizerId) ids.add(b.organizerId);
    for (const p of b.participants) ids.add(p.employeeId);
  }
  const names = new Map<string, string>();
  await Promise.all(
    [...ids].map(async (id) => {
      const employee = await s.repo.employee(id);
      if (employee) names.set(id, employee.fullName);
    }),
  );
  return names;
}

/** Whether the viewer takes part in the booking, and so sees it in full whatever the setting. */
const concerns = (b: Booking, viewer: string) => b.organizerId === viewer || b.authorId === viewer || b.participants.some((p) => p.employeeId === viewer);

/** Calendar objects of the bookings, one per booking, as the viewer (or a feed's reader, with none) may see them. */
export async function eventTexts(
  s: Services,
  resources: EventResource[],
  titles: TitleSetting,
  viewer: string | undefined,
): Promise<Map<string, string>> {
  const names = await namesOf(s, resources.map((r) => r.booking));
  const texts = new Map<string, string>();
  for (const { booking, revision } of resources) {
    texts.set(booking.id, calendarText([shown(booking, revision, titles, viewer, names)]));
  }
  return texts;
}

function shown(booking: Booking, revision: BookingRevision, titles: TitleSetting, viewer: string | undefined, names: Map<string, string>): ShownBooking {
  const detail = viewer === undefined ? (titles === 'busy' ? 'busy' : 'title') : titles === 'shown' || concerns(booking, viewer) ? 'full' : 'busy';
  return { booking, updatedMs: revision.updatedMs, detail, names };
}

/** A room's feed: one calendar object with every booking of the window. */
export async function feedText(room: Room, resources: EventResource[], titles: TitleSetting): Promise<string> {
  const names = new Map<string, string>();
  return calendarText(
    resources.map(({ booking, revision }) => shown(booking, revision, titles, undefined, names)),
    room.title,
  );
}

/** The room's live bookings that share time with [fromMs, toMs), with their revisions. */
export async function roomEvents(s: Services, roomId: number, fromMs = 0, toMs?: number): Promise<EventResource[]> {
  const bookings = await s.repo.roomBookings(roomId, fromMs, toMs);
  // a whole room is read in one go; a window, by its ids
  const revisions =
    bookings.length > 500
      ? new Map((await s.calendar.changedSince(roomId, 0)).map((r) => [r.id, r]))
      : await s.calendar.revisionsOf(bookings.map((b) => b.id));
  return bookings.flatMap((booking) => {
    const revision = revisions.get(booking.id);
    return revision ? [{ booking, revision }] : [];
  });
}
