// what other screens may take from the room's folder: the room-state rule, the server's *now*, the plural of a count
export { roomStateAt, type RoomStatus, type ScheduledMeeting } from './room-state';
export { ServerClock, useServerNow } from './server-clock';
export { countOf, pluralRu, SECONDS } from './plural';
export { DOOR_LIGHT, type DoorLight } from './door-light';
