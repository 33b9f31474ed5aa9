// what other screens may take from the room's folder: the room-state rule and the server's *now*
export { roomStateAt, type RoomStatus, type ScheduledMeeting } from './room-state';
export { ServerClock, useServerNow } from './server-clock';
