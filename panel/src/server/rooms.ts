import type { Room, RoomId } from '@pevrin/contract';
import { useQuery } from '@tanstack/react-query';
import { useOutageStore } from '../state/outage-store';
import { useSettingsStore } from '../state/settings-store';
import { apiKey } from './keys';
import { RECENT_REPLY_MS, apiQuery, apiTrackedQuery, type QueryOptionsOf } from './queries';
import { readRoomDates, type TimedRoom } from './read-dates';

export const ROOM_LIST_PATH = '/api/rooms';

/** The server sent a page of text instead of the list. */
export class NotAListError extends Error {
  constructor() {
    super('The server did not answer with a list');
    this.name = 'NotAListError';
  }
}

const readRoomList = (reply: unknown): Room[] => {
  if (!Array.isArray(reply)) throw new NotAListError();
  return reply as Room[];
};

/**
 * The rooms of one server, in the server's order. Each server address is its own cache entry,
 * the configured one too. A reply that is text rather than a list counts as a failure.
 */
export function roomListQuery(
  serverAddress: string | undefined,
  queryOptions: QueryOptionsOf<Room[], TimedRoom[]> = {},
  silentStatuses: readonly number[] = [],
) {
  return apiQuery<Room[], TimedRoom[]>({
    select: readRoomDates,
    ...queryOptions,
    path: ROOM_LIST_PATH,
    key: apiKey(ROOM_LIST_PATH, serverAddress),
    readReply: readRoomList,
    silentStatuses,
    serverAddress,
  });
}

export interface RoomListResult {
  /** None while loading and whenever the latest fetch failed. */
  rooms: TimedRoom[] | undefined;
  isLoading: boolean;
  isError: boolean;
}

/** The room list of the given server, else the configured one. */
export function useRoomList(
  serverAddress?: string,
  queryOptions: QueryOptionsOf<Room[], TimedRoom[]> = {},
  silentStatuses: readonly number[] = [],
): RoomListResult {
  const configured = useSettingsStore((s) => s.apiBaseUrl);
  const address = serverAddress || configured;
  const { data, isLoading, isError, error } = useQuery(roomListQuery(address, queryOptions, silentStatuses));
  const keepsRoom = useOutageStore((s) => s.keepsRoomOnOutage);
  // unlike other queries, a failed refresh leaves no earlier list in place, except where a
  // silent server must not take the room off the door
  const dropped = isError && !(keepsRoom && error.status === 0);
  return { rooms: dropped ? undefined : data, isLoading, isError };
}

/** The room whose id equals `id` by value and type: the text "12" finds no room 12. */
export function roomById<T extends { id: RoomId }>(rooms: readonly T[] | undefined, id: unknown): T | undefined {
  return rooms?.find((room) => room.id === id);
}

const ROOM_FRAME_LIST = { staleTime: RECENT_REPLY_MS };

/** `roomById` over the configured server's room list, with its loading and failure state. */
export function useRoomById(id: unknown) {
  // a list read as the panel started is taken, not asked for again
  const list = useRoomList(undefined, ROOM_FRAME_LIST);
  return { ...list, room: roomById(list.rooms, id) };
}

/** Whether the signed-in person may book the room. */
export const roomAllowedQuery = (roomId: RoomId | string) =>
  apiTrackedQuery<boolean>({ path: `/api/rooms/${roomId}/allowed` });
