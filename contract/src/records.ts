import type { AppointmentStatus, ParticipantStatus } from './enums';

/**
 * Wire records, field names exactly as they travel (case included).
 * Date-times are local wall-clock texts without a zone ("2026-12-23T10:00:00").
 * A record may carry more fields than listed; whoever sends one back sends them back too.
 */

/** Local wall-clock date-time text, no zone. */
export type WireDateTime = string;

export type RoomId = number;
export type EmployeeId = string;

export interface Participant {
  /** 0 stands for a row whose employee is not chosen yet. */
  employeeID: EmployeeId | 0;
  status: ParticipantStatus;
  updated: WireDateTime;
}

export interface Appointment {
  id: string;
  roomId: RoomId;
  title: string;
  startDate: WireDateTime;
  endDate: WireDateTime;
  status: AppointmentStatus;
  organizerId: EmployeeId;
  authorId: EmployeeId;
  participants: Participant[];
  comment: string;
  services: unknown[];
  fileId: string;
}

export interface OutlinePoint {
  /** Percent of the plan picture's width. */
  x: number;
  /** Percent of the plan picture's height. */
  y: number;
}

export interface Room {
  id: RoomId;
  title: string;
  /** Only the hour of the day is meaningful. */
  accessTimeFrom: WireDateTime;
  accessTimeTo: WireDateTime;
  isActive: boolean;
  isMeetingRoom: boolean;
  floorId: number | null;
  outline: OutlinePoint[];
}

export interface Employee {
  id: EmployeeId;
  fullName: string;
  lastName: string;
  isActive: boolean;
}

export interface Device {
  id: number;
  name: string;
  macAddress: string;
  roomID: RoomId;
  isActive: boolean;
  ipAddress: string;
  deviceTypeID: string;
}

/** What a panel sends when it registers itself (no id yet). */
export type NewDevice = Omit<Device, 'id'>;

export interface PortalConfig {
  needMeetingConfirmationBegin: boolean;
  companyLogoId: string;
}

export interface Service {
  id: number;
  title: string;
}

export interface PlaceFloor {
  id: number;
  title: string;
  /** Image id of the plan picture; null while the plan is being changed. */
  schemeId: string | null;
}

export interface FloorChild {
  roomId: RoomId;
}

export interface QuickBookingRequest {
  id: string;
  /** Minutes: 15 or 30. */
  duration: number;
  roomId: RoomId;
  title: string;
  /** The tablet's own clock at the press. */
  testDate: WireDateTime;
}

/** Body of every failure the booking server sends. */
export interface ErrorReply {
  errorData: { Message: string; Details: string };
}
