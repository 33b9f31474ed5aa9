/**
 * The facility manager's console API, under /api/console/. Records in contract/src/console.ts.
 * Every write needs the session cookie and the CSRF token in the `x-csrf-token` header; every
 * change is written to the audit log. Failures are `{ errorData: { Message, Details } }`.
 *
 *   POST   /api/console/session                 ConsoleSignIn          → ConsoleSession (sets the cookie)
 *   GET    /api/console/session                                        → ConsoleSession
 *   DELETE /api/console/session                                        → 204 (signs out)
 *   GET    /api/console/administrators                                 → Administrator[]
 *   POST   /api/console/administrators          AdministratorInput     → 201 AdministratorCreated (password shown once)
 *   GET    /api/console/panels?offset&limit&search                     → ConsolePanelPage
 *   PUT    /api/console/panels/:id/active       PanelActiveInput       → ConsolePanel
 *   PATCH  /api/console/panels/:id              PanelChangeInput       → ConsolePanel (a move waits for activation again)
 *   GET    /api/console/rooms                                          → ConsoleRoom[]
 *   POST   /api/console/rooms                   RoomInput              → 201 ConsoleRoom
 *   PUT    /api/console/rooms/:id               RoomInput              → ConsoleRoom
 *   GET    /api/console/rooms/:id/permissions                          → RoomPermission[]
 *   PUT    /api/console/rooms/:id/permissions   RoomPermissionsInput   → RoomPermission[]
 *   PUT    /api/console/rooms/:id/outline       RoomOutlineInput       → ConsoleRoom
 *   GET    /api/console/people?offset&limit&search                     → ConsolePersonPage
 *   POST   /api/console/people                  PersonInput            → 201 ConsolePerson
 *   PUT    /api/console/people/:id              PersonChange           → ConsolePerson
 *   POST   /api/console/people/:id/pin                                 → PinResetReply (PIN shown once)
 *   GET    /api/console/floors                                         → ConsoleFloor[]
 *   POST   /api/console/floors                  FloorInput             → 201 ConsoleFloor
 *   PUT    /api/console/floors/:id/plan         multipart, file "plan" → ConsoleFloor (png, jpeg, webp; FLOOR_PLAN_MAX_BYTES)
 *   GET    /api/console/services                                       → Service[]
 *   POST   /api/console/services                ServiceInput           → 201 Service
 *   PUT    /api/console/services/:id            ServiceInput           → Service
 *   DELETE /api/console/services/:id                                   → 204
 *   GET    /api/console/bookings/day/:date?roomId                      → DayGrid (date "YYYY-MM-DD"; all rooms without roomId)
 *   POST   /api/console/bookings/:id/cancel     BookingCancelInput     → Appointment
 *   GET    /api/console/audit?offset&limit&search                      → AuditPage (newest first; search matches the target)
 */
export {};
