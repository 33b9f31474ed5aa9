import { NEW_PIN_LENGTH, generatePin, setPin } from '../auth/pin';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppointmentStatus } from '@pevrin/contract';
import { addDays, isWeekend, startOfDay } from 'date-fns';
import { seededBooking, type AppointmentSeed } from './seeding';
import type { Services } from '../services';
import { floorPlanSvg, logoSvg, outlineOf, planRooms } from './pictures';

export const DEMO_PINS_FILE = 'demo-pins.txt';

/**
 * The file of the PINs that open this database, in the data folder: a PostgreSQL database has
 * one of its own, so that trying it leaves the SQLite demo's PINs beside the SQLite database.
 */
export function demoPinsFile(databaseUrl?: string): string {
  if (!databaseUrl) return DEMO_PINS_FILE;
  const url = new URL(databaseUrl);
  const name = `${url.hostname}-${url.port || '5432'}${url.pathname.replace('/', '-')}`;
  return `demo-pins-postgres-${name.replace(/[^A-Za-z0-9._-]/g, '_')}.txt`;
}

const people: [string, string][] = [
  ['Анна Сергеевна Иванова', 'Иванова'],
  ['Дмитрий Олегович Смирнов', 'Смирнов'],
  ['Елена Викторовна Кузнецова', 'Кузнецова'],
  ['Алексей Николаевич Попов', 'Попов'],
  ['Ольга Андреевна Васильева', 'Васильева'],
  ['Сергей Павлович Петров', 'Петров'],
  ['Мария Игоревна Соколова', 'Соколова'],
  ['Иван Дмитриевич Михайлов', 'Михайлов'],
  ['Татьяна Юрьевна Новикова', 'Новикова'],
  ['Николай Сергеевич Фёдоров', 'Фёдоров'],
  ['Наталья Петровна Морозова', 'Морозова'],
  ['Павел Александрович Волков', 'Волков'],
];

const services = ['Кофе-брейк', 'Проектор', 'Видеосвязь', 'Вода и стаканы', 'Флипчарт'];

export interface DemoPin {
  employeeId: string;
  fullName: string;
  pin: string;
}

/**
 * Seeds an empty database through the repository, so on either engine; gives the PINs it
 * chose, which are kept in clear only in the demo's file.
 */
export async function seedDemo(s: Services, dataDir: string, pinsFile = DEMO_PINS_FILE): Promise<DemoPin[]> {
  const repo = s.repo;
  // The PINs are written down before anyone holds them: a PIN stored only as a hash is lost for good.
  const used = new Set<string>();
  const pins: DemoPin[] = people.map(([fullName], i) => {
    let pin: string;
    do pin = generatePin(NEW_PIN_LENGTH);
    while (used.has(pin));
    used.add(pin);
    return { employeeId: `emp-${String(i + 1).padStart(2, '0')}`, fullName, pin };
  });
  // on PostgreSQL nothing else has made the data folder
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileSync(join(dataDir, pinsFile), pins.map((p) => `${p.pin}  ${p.fullName} (${p.employeeId})`).join('\n') + '\n', {
    mode: 0o600,
  });

  await repo.putImage('company-logo', 'image/svg+xml', Buffer.from(logoSvg()));
  await repo.putImage('floor-1-plan', 'image/svg+xml', Buffer.from(floorPlanSvg()));
  await repo.setPortalConfig({ needMeetingConfirmationBegin: true, companyLogoId: 'company-logo' });
  const floorId = await repo.addFloor('3 этаж', 'floor-1-plan');
  for (const room of planRooms) {
    await repo.addRoom({
      title: room.meeting ? `Переговорная «${room.title}»` : room.title,
      accessFrom: '08:00',
      accessTo: '20:00',
      isMeetingRoom: room.meeting,
      floorId,
      outline: outlineOf(room),
    });
  }
  for (const title of services) await repo.addService(title);

  for (const [i, { employeeId, fullName, pin }] of pins.entries()) {
    await repo.saveEmployee({ id: employeeId, fullName, lastName: people[i]![1] });
    await setPin(repo, s.pins, employeeId, pin);
  }
  return pins;
}

export function readDemoPins(dataDir: string, pinsFile = DEMO_PINS_FILE): string[] {
  const file = join(dataDir, pinsFile);
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
}

const MINUTE = 60_000;

interface PlannedBooking {
  /** A part of the room's title. */
  room: string;
  /** Minutes from the present minute. */
  from: number;
  to: number;
  title: string;
  status: AppointmentStatus;
}

/** Hours of the day, within the rooms' access hours 08:00–20:00. */
const daySlots: [number, number][] = [
  [9, 10],
  [10.5, 11.5],
  [11.75, 13],
  [14, 15],
  [15.25, 16.5],
  [17, 18],
  [18.25, 19.5],
];

const meetingTitles = [
  'Совещание отдела',
  'Демонстрация продукта',
  'Собеседование',
  'Ретроспектива',
  'Обучение новых сотрудников',
  'Бюджет на квартал',
  'Встреча с партнёрами',
  'Разбор требований',
];

/**
 * Bookings on the working days of the next nine days at fixed times of the day, so that the
 * ten-day schedule is filled and a restart on the same day finds its slots taken.
 */
function laterBookings(roomTitles: string[], now: number): PlannedBooking[] {
  const plan: PlannedBooking[] = [];
  for (let day = 1; day <= 9; day++) {
    const date = addDays(startOfDay(now), day);
    if (isWeekend(date)) continue;
    roomTitles.forEach((room, r) => {
      daySlots.forEach(([from, to], k) => {
        if ((k + 2 * r + day) % 3 !== 0) return;
        const at = (hours: number) => Math.round((date.getTime() + hours * 3_600_000 - now) / MINUTE);
        const title = meetingTitles[(7 * r + 3 * day + k) % meetingTitles.length]!;
        plan.push({ room, from: at(from), to: at(to), title, status: AppointmentStatus.New });
      });
    });
  }
  return plan;
}

/**
 * Places bookings around the present so that the rooms show every state: free, soon,
 * awaiting confirmation, confirmed, near its end. Runs at each demo start and skips any slot
 * that is already taken, so restarts never double up.
 */
export async function placeDemoBookings(s: Services): Promise<number> {
  const repo = s.repo;
  // a meeting left unconfirmed since the last start no longer holds its room
  await s.release.releaseDue();
  const now = Math.floor(s.clock.now().getTime() / MINUTE) * MINUTE;
  const rooms = (await repo.rooms(s.clock.now())).filter((r) => r.isMeetingRoom);
  const byTitle = (part: string) => rooms.find((r) => r.title.includes(part))?.id;
  const at = (minutes: number) => now + minutes * MINUTE;
  const organizers = (await repo.employees(true)).map((e) => e.id);
  const plan: PlannedBooking[] = [
    { room: 'Волга', from: 120, to: 180, title: 'Планирование спринта', status: AppointmentStatus.New },
    { room: 'Ока', from: 10, to: 40, title: 'Встреча с заказчиком', status: AppointmentStatus.New },
    { room: 'Кама', from: -5, to: 55, title: 'Обзор архитектуры', status: AppointmentStatus.New },
    { room: 'Дон', from: -20, to: 40, title: 'Ежедневная планёрка', status: AppointmentStatus.Started },
    { room: 'Нева', from: -50, to: 10, title: 'Собеседование', status: AppointmentStatus.Started },
    { room: 'Нева', from: 50, to: 110, title: 'Разбор инцидента', status: AppointmentStatus.New },
    ...laterBookings(rooms.map((r) => r.title), now),
  ];
  let placed = 0;
  for (const [i, b] of plan.entries()) {
    const roomId = byTitle(b.room);
    if (roomId === undefined || (await repo.isTaken(roomId, at(b.from), at(b.to)))) continue;
    const organizerId = organizers[i % organizers.length] ?? '';
    const seed: AppointmentSeed = {
      roomId,
      start: at(b.from),
      end: at(b.to),
      title: b.title,
      status: b.status,
      organizerId,
      participants: organizerId ? [{ employeeID: organizerId }, { employeeID: organizers[(i + 3) % organizers.length]! }] : [],
    };
    await repo.insertUnchecked(seededBooking(seed, s.clock.now()), s.clock.now().getTime());
    placed++;
  }
  return placed;
}
