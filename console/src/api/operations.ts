/*
 * Describes the console's HTTP calls in two kinds: reads as React Query options, made of a key and
 * an abortable fetch, and writes as plain functions that return a promise. Both go through
 * `request`, apart from the plan upload, which needs `upload` to report progress. Keys of paged or
 * narrowed reads begin with their group's key, so invalidating the group reaches them too. Reading
 * the session and signing in also hand the CSRF token to the request layer, and later writes
 * depend on it.
 */
import {
  type Administrator,
  type AdministratorCreated,
  type AdministratorInput,
  type Appointment,
  type AuditEntry,
  type BookingCancelInput,
  type CalendarPasswordReply,
  type ConsoleClock,
  type ConsoleFloor,
  type ConsolePanel,
  type ConsolePerson,
  type ConsoleRoom,
  type ConsoleSession,
  type ConsoleSignIn,
  type DayGrid,
  type FloorInput,
  type Page,
  type PanelChangeInput,
  type PersonChange,
  type PersonInput,
  type PinResetReply,
  type RoomInput,
  type RoomOutlineInput,
  type RoomPermission,
  type RoomPermissionsInput,
  type Service,
  type ServiceInput,
} from '@pevrin/contract';
import { keepPreviousData, queryOptions } from '@tanstack/react-query';
import { request, setCsrfToken, upload } from './request';

const API = '/api/console';

export interface PageRequest {
  offset: number;
  limit: number;
  search?: string;
}

/**
 * The search is trimmed, and a blank one is left out altogether: offset 20, limit 10 and ' ann '
 * give `offset=20&limit=10&search=ann`.
 */
const pageQuery = ({ offset, limit, search }: PageRequest) => {
  const query = new URLSearchParams({ offset: String(offset), limit: String(limit) });
  if (search?.trim()) query.set('search', search.trim());
  return query.toString();
};

/** Keys of the cached reads, by group: a write refreshes its whole group. */
export const keys = {
  session: ['session'] as const,
  clock: ['clock'] as const,
  panels: ['panels'] as const,
  rooms: ['rooms'] as const,
  people: ['people'] as const,
  floors: ['floors'] as const,
  services: ['services'] as const,
  bookings: ['bookings'] as const,
  audit: ['audit'] as const,
  administrators: ['administrators'] as const,
};

/**
 * Stores the token before passing the session on, so a write made as soon as the session is known
 * already carries it.
 */
const remember = (session: ConsoleSession) => {
  setCsrfToken(session.csrfToken);
  return session;
};

// --- session
/** null while nobody is signed in. */
export const sessionQuery = () =>
  queryOptions({
    queryKey: keys.session,
    // A 401 is an answer here, not a failure, so it is cached as null; any other error is rethrown
    // and leaves the query in its error state.
    queryFn: async ({ signal }) => {
      try {
        return remember(await request<ConsoleSession>('GET', `${API}/session`, { silent: [401], signal }));
      } catch (error) {
        if ((error as { status?: number }).status === 401) return null;
        throw error;
      }
    },
    staleTime: Infinity,
    retry: false,
  });

/** A refused sign-in is shown on the form itself, not as a notice. */
export const signIn = async (input: ConsoleSignIn) =>
  remember(await request<ConsoleSession>('POST', `${API}/session`, { body: input, silent: [400, 401, 403, 429] }));
/**
 * A 401 means the session is already gone; no notice is shown, but the promise still rejects.
 */
export const signOut = () => request<void>('DELETE', `${API}/session`, { silent: [401] });

// --- the server's clock
/**
 * How far the server's clock is ahead of the browser's, in ms; the reply is taken as read halfway
 * through its round trip.
 */
export const serverClockQuery = () =>
  queryOptions({
    queryKey: keys.clock,
    // Sent at 1,000 and answered at 1,200 by the browser's clock, the reply is placed at 1,100; a
    // server time of 6,100 then gives 5,000. The result is negative when the server is behind.
    queryFn: async ({ signal }) => {
      const sent = Date.now();
      const { serverTime } = await request<ConsoleClock>('GET', `${API}/clock`, { signal });
      return Date.parse(serverTime) - (sent + Date.now()) / 2;
    },
    refetchInterval: 60_000,
    staleTime: 30_000,
  });

// --- panels
/** Refreshed often: a waiting panel should appear within one of its own polls. */
export const panelsQuery = (page: PageRequest) =>
  queryOptions({
    queryKey: [...keys.panels, page],
    // `page` is part of the key, so each offset, limit and search has its own cache entry, and the
    // previous rows stay up while the next ones load.
    queryFn: ({ signal }) => request<Page<ConsolePanel>>('GET', `${API}/panels?${pageQuery(page)}`, { signal }),
    refetchInterval: 10_000,
    placeholderData: keepPreviousData,
  });
/**
 * Sends the wanted state rather than a toggle, so repeating the call does not flip the panel back.
 */
export const setPanelActive = (id: number, isActive: boolean) =>
  request<ConsolePanel>('PUT', `${API}/panels/${id}/active`, { body: { isActive } });
export const changePanel = (id: number, change: PanelChangeInput) => request<ConsolePanel>('PATCH', `${API}/panels/${id}`, { body: change });

// --- rooms
export const roomsQuery = () =>
  queryOptions({ queryKey: keys.rooms, queryFn: ({ signal }) => request<ConsoleRoom[]>('GET', `${API}/rooms`, { signal }) });
export const addRoom = (input: RoomInput) => request<ConsoleRoom>('POST', `${API}/rooms`, { body: input });
export const editRoom = (id: number, input: RoomInput) => request<ConsoleRoom>('PUT', `${API}/rooms/${id}`, { body: input });
export const roomPermissionsQuery = (roomId: number) =>
  queryOptions({
    queryKey: [...keys.rooms, roomId, 'permissions'],
    // Keyed under `rooms`, so refreshing that group also covers the permissions of a single room.
    queryFn: ({ signal }) => request<RoomPermission[]>('GET', `${API}/rooms/${roomId}/permissions`, { signal }),
  });
export const setRoomPermissions = (roomId: number, input: RoomPermissionsInput) =>
  request<RoomPermission[]>('PUT', `${API}/rooms/${roomId}/permissions`, { body: input });
export const setRoomOutline = (roomId: number, input: RoomOutlineInput) =>
  request<ConsoleRoom>('PUT', `${API}/rooms/${roomId}/outline`, { body: input });

// --- people
export const peopleQuery = (page: PageRequest) =>
  queryOptions({
    queryKey: [...keys.people, page],
    queryFn: ({ signal }) => request<Page<ConsolePerson>>('GET', `${API}/people?${pageQuery(page)}`, { signal }),
    placeholderData: keepPreviousData,
  });
export const addPerson = (input: PersonInput) => request<ConsolePerson>('POST', `${API}/people`, { body: input });
/**
 * A person's id is a string, so it is escaped to stay one path segment: 'a/b' becomes 'a%2Fb'.
 */
export const editPerson = (id: string, change: PersonChange) =>
  request<ConsolePerson>('PUT', `${API}/people/${encodeURIComponent(id)}`, { body: change });
export const resetPin = (id: string) => request<PinResetReply>('POST', `${API}/people/${encodeURIComponent(id)}/pin`);
export const newCalendarPassword = (id: string) =>
  request<CalendarPasswordReply>('POST', `${API}/people/${encodeURIComponent(id)}/calendar-password`);
export const removeCalendarPassword = (id: string) => request<void>('DELETE', `${API}/people/${encodeURIComponent(id)}/calendar-password`);

// --- floors
export const floorsQuery = () =>
  queryOptions({ queryKey: keys.floors, queryFn: ({ signal }) => request<ConsoleFloor[]>('GET', `${API}/floors`, { signal }) });
export const addFloor = (input: FloorInput) => request<ConsoleFloor>('POST', `${API}/floors`, { body: input });
/**
 * The file is the raw request body, not a form. `onProgress` is called only while the total size
 * is known, so it may not run at all.
 */
export const uploadPlan = (floorId: number, file: File, onProgress: (share: number) => void) =>
  upload<ConsoleFloor>('PUT', `${API}/floors/${floorId}/plan`, file, onProgress);
/** The plan picture, behind the session like every console read; `schemeId` makes a new plan a new address. */
export const planPictureUrl = (floorId: number, schemeId: string) => `${API}/floors/${floorId}/plan?v=${encodeURIComponent(schemeId)}`;

// --- services
export const servicesQuery = () =>
  queryOptions({ queryKey: keys.services, queryFn: ({ signal }) => request<Service[]>('GET', `${API}/services`, { signal }) });
export const addService = (input: ServiceInput) => request<Service>('POST', `${API}/services`, { body: input });
export const renameService = (id: number, input: ServiceInput) => request<Service>('PUT', `${API}/services/${id}`, { body: input });
export const removeService = (id: number) => request<void>('DELETE', `${API}/services/${id}`);

// --- bookings
/** One day; every room when `roomId` is absent. */
export const dayGridQuery = (date: string, roomId?: number, refetchInterval: number | false = false) =>
  queryOptions({
    queryKey: [...keys.bookings, date, roomId ?? 'all'],
    // Room 3 adds `?roomId=3` and ends the key in 3; without a room there is no query and the key
    // ends in 'all', so the two do not share a cache entry. Polling is off unless the caller
    // passes an interval.
    queryFn: ({ signal }) =>
      request<DayGrid>('GET', `${API}/bookings/day/${date}${roomId ? `?roomId=${roomId}` : ''}`, { signal }),
    refetchInterval,
  });
export const cancelBooking = (id: string, input: BookingCancelInput) =>
  request<Appointment>('POST', `${API}/bookings/${encodeURIComponent(id)}/cancel`, { body: input });

// --- audit
export const auditQuery = (page: PageRequest) =>
  queryOptions({
    queryKey: [...keys.audit, page],
    // `useWrite` invalidates this group after each successful write, whichever page of the log is
    // open.
    queryFn: ({ signal }) => request<Page<AuditEntry>>('GET', `${API}/audit?${pageQuery(page)}`, { signal }),
    placeholderData: keepPreviousData,
  });

// --- administrators
export const administratorsQuery = () =>
  queryOptions({
    queryKey: keys.administrators,
    queryFn: ({ signal }) => request<Administrator[]>('GET', `${API}/administrators`, { signal }),
  });
export const addAdministrator = (input: AdministratorInput) =>
  request<AdministratorCreated>('POST', `${API}/administrators`, { body: input });
