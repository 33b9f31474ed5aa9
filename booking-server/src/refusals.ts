/**
 * Why something cannot be done, as plain facts: repositories, rules and routes throw these,
 * and only the HTTP error handler turns them into a status and the panel's texts.
 */
export type Refusal =
  | { reason: 'room-unknown'; roomId: number }
  | { reason: 'room-not-bookable'; title: string }
  | { reason: 'room-refused' }
  | { reason: 'booking-unknown'; id: string }
  | { reason: 'booking-exists'; id: string }
  | { reason: 'booking-overlap'; startMs: number; endMs: number; other: { title: string; startMs: number; endMs: number } }
  | { reason: 'booking-ends-first' }
  | { reason: 'booking-too-long'; maxDays: number }
  | { reason: 'booking-past' }
  | { reason: 'booking-created-cancelled' }
  | { reason: 'booking-cancelled' }
  | { reason: 'booking-id-mismatch' }
  | { reason: 'booking-cancelled-change' }
  | { reason: 'booking-cancelled-again' }
  | { reason: 'booking-ends-past' }
  | { reason: 'booking-too-far' }
  | { reason: 'room-day-full'; maxBookings: number }
  | { reason: 'room-day-too-large' }
  | { reason: 'booking-not-own' }
  | { reason: 'booking-needs-person' }
  | { reason: 'device-other-room' }
  | { reason: 'device-door-only' }
  | { reason: 'service-unknown'; id: string }
  | { reason: 'writes-too-many'; retryAfterSeconds: number }
  | { reason: 'employee-unknown'; id: string }
  | { reason: 'employee-inactive'; id: string }
  | { reason: 'device-unknown'; key: string }
  | { reason: 'device-unregistered' }
  | { reason: 'device-inactive' }
  | { reason: 'device-taken'; macAddress: string }
  | { reason: 'device-mac-change' }
  | { reason: 'device-id-mismatch' }
  | { reason: 'floor-unknown'; id: number }
  | { reason: 'image-unknown'; id: string }
  | { reason: 'period-reversed' }
  | { reason: 'period-too-long'; maxDays: number }
  | { reason: 'pin-malformed' }
  | { reason: 'pin-wrong' }
  | { reason: 'pin-taken' }
  | { reason: 'pin-required' }
  | { reason: 'pin-attempts'; retryAfterSeconds: number }
  | { reason: 'token-missing' }
  | { reason: 'quick-needs-json' }
  | { reason: 'form-files' }
  | { reason: 'form-name'; name: string }
  | { reason: 'form-too-deep'; name: string; maxDepth: number }
  | { reason: 'form-index'; name: string; maxIndex: number }
  | { reason: 'form-repeated'; name: string }
  | { reason: 'form-clash'; name: string }
  | { reason: 'access-hours' }
  | { reason: 'employee-exists'; id: string }
  | { reason: 'administrator-exists'; login: string }
  | { reason: 'console-session' }
  | { reason: 'console-csrf' }
  | { reason: 'console-sign-in' }
  | { reason: 'console-attempts'; retryAfterSeconds: number }
  | { reason: 'console-plain-http' }
  | { reason: 'plan-missing' }
  | { reason: 'plan-type' }
  | { reason: 'plan-too-large'; maxMegabytes: number }
  | { reason: 'address-unknown'; method: string; path: string };

export type RefusalReason = Refusal['reason'];

export abstract class DomainError extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.reason);
  }
}

/** The request itself is wrong. */
export class BadRequest extends DomainError {}
/** No valid credentials came with it. */
export class Unauthorized extends DomainError {}
/** Who asked may not do it. */
export class Forbidden extends DomainError {}
/** What it names does not exist (or is not visible to who asked). */
export class NotFound extends DomainError {}
/** It clashes with what is stored. */
export class Conflict extends DomainError {}
/** Asked too often; may be tried again later. */
export class TooManyAttempts extends DomainError {}
