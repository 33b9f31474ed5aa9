/*
 * Fills a test's store with rooms, floors, employees, devices and bookings, using defaults where
 * the caller gives no value. Writes go through the services' repository, and the times it needs
 * come from the services' clock, so a test that sets the clock should do so before seeding.
 */
import type { Appointment, Device, Employee, PlaceFloor, PortalConfig, Room, Service } from '@pevrin/contract';
import { setPin } from '../src/auth/pin';
import { toWireAppointment } from '../src/booking';
import type { RoomInput } from '../src/db/repository';
import { seededBooking, seededDevice, seededEmployee, type AppointmentSeed, type DeviceSeed, type EmployeeSeed } from '../src/demo/seeding';
import type { Services } from '../src/services';

/**
 * Shared by every seeder in the module, so default titles keep differing when one test process
 * builds several stores.
 */
let counter = 0;
const next = () => ++counter;

/**
 * The test seeder's writes through the repository, so that they work on either engine. They
 * skip the request rules but not the database's own checks: on PostgreSQL two live bookings
 * of one room cannot overlap even here.
 */
export function storeSeeder(s: Services) {
  const repo = s.repo;
  return {
    async room(overrides: Partial<RoomInput> = {}): Promise<Room> {
      // The number is taken even when the overrides bring a title, because the spread replaces the
      // default afterwards.
      const id = await repo.addRoom({ title: `Переговорная ${next()}`, ...overrides });
      return (await repo.rooms(s.clock.now())).find((r) => r.id === id)!;
    },

    async floor(overrides: { title?: string; schemeId?: string | null } = {}): Promise<PlaceFloor> {
      // An empty title is kept, since only null or undefined falls back to the numbered one.
      const id = await repo.addFloor(overrides.title ?? `Этаж ${next()}`, overrides.schemeId ?? null);
      return (await repo.floor(id))!;
    },

    async image(id: string, contentType: string, data: Buffer | string): Promise<void> {
      await repo.putImage(id, contentType, Buffer.from(data));
    },

    async service(title: string): Promise<Service> {
      return { id: await repo.addService(title), title };
    },

    async portalConfig(config: Partial<PortalConfig>): Promise<void> {
      await repo.setPortalConfig(config);
    },

    async employee(overrides: EmployeeSeed = {}): Promise<Employee> {
      const employee = seededEmployee(overrides, next());
      const id = employee.id;
      await repo.saveEmployee(employee);
      // The PIN is set after the employee is saved, and the record is read back last, so the
      // result reflects both writes.
      if (overrides.pin !== undefined) await setPin(repo, s.pins, id, overrides.pin);
      return (await repo.employee(id))!;
    },

    async allow(employeeId: string, roomId: number, allowed: boolean): Promise<void> {
      await repo.setAllowed(employeeId, roomId, allowed);
    },

    async device(overrides: DeviceSeed): Promise<Device> {
      return repo.addDevice(seededDevice(overrides, next()));
    },

    async appointment(seed: AppointmentSeed): Promise<Appointment> {
      const booking = seededBooking(seed, s.clock.now());
      await repo.insertUnchecked(booking, s.clock.now().getTime());
      // Built from the booking in memory rather than read back from the store.
      return toWireAppointment(booking);
    },
  };
}

export type StoreSeeder = ReturnType<typeof storeSeeder>;
