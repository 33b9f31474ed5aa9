import type { Generated } from 'kysely';

/** Tables as SQLite holds them: flags as 0/1, times as milliseconds since the epoch. */
export interface Schema {
  setting: { key: string; value: string };
  image: { id: string; content_type: string; data: Buffer };
  floor: { id: Generated<number>; title: string; scheme_id: string | null };
  room: {
    id: Generated<number>;
    title: string;
    /** "HH:mm" of the bookable hours. */
    access_from: string;
    access_to: string;
    is_active: number;
    is_meeting_room: number;
    floor_id: number | null;
    /** JSON list of { x, y } in percent of the floor plan picture. */
    outline: string;
  };
  employee: {
    id: string;
    full_name: string;
    last_name: string;
    is_active: number;
    /** Keyed digest of the PIN, to find its owner without trying every hash. */
    pin_lookup: string | null;
    /** Salted scrypt hash of the PIN. */
    pin_hash: string | null;
    /** Only tokens of this generation are accepted; deactivation counts it up. */
    token_generation: Generated<number>;
  };
  room_permission: { employee_id: string; room_id: number; allowed: number };
  device: {
    id: Generated<number>;
    name: string;
    mac_address: string;
    room_id: number;
    is_active: number;
    ip_address: string;
    device_type_id: string;
    /** Only tokens of this generation are accepted; deactivation and a move to another room count it up. */
    token_generation: Generated<number>;
  };
  service: { id: Generated<number>; title: string };
  appointment: {
    id: string;
    room_id: number;
    title: string;
    start_ms: number;
    end_ms: number;
    status: number;
    organizer_id: string;
    author_id: string;
    comment: string;
    file_id: string;
    /** JSON list, kept as the panel sent it. */
    services: string;
    updated_ms: number;
  };
  /** PostgreSQL only: wrong PINs of every process, for the sign-in limits. */
  pin_failure: { id: Generated<number>; client: string; at_ms: number };
  /** PostgreSQL only: recent writes of each token holder, for the write limit of every process. */
  write_stamp: { id: Generated<number>; holder: string; at_ms: number };
  administrator: { login: string; password_hash: string; created_ms: number };
  /** `id_hash`: SHA-256 of the session cookie's token. */
  console_session: { id_hash: string; login: string; created_ms: number; last_ms: number };
  audit_entry: {
    id: Generated<number>;
    at_ms: number;
    administrator: string;
    action: string;
    target: string;
    before_json: string | null;
    after_json: string | null;
  };
  /** Each panel's last request, written in batches. */
  panel_presence: { device_id: number; seen_ms: number; address: string; agent: string };
  participant: {
    appointment_id: string;
    position: number;
    employee_id: string;
    status: number;
    updated: string;
  };
}
