/*
 * Runs the administration commands in-process through runAdmin and checks their effect on a
 * booking server opened on the same data. Each test gets its own temporary folder with a database
 * already in it, and the printed lines collect in one shared array. Most tests follow one path:
 * run a command, open a test server on that folder, ask it over injected HTTP or through its
 * repository, then close it. Refusals are checked by exception class, and exit codes in a child
 * process. The last group does the same against PostgreSQL.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestApp } from '../../testing';
import { testDatabaseUrl } from '../../testing/postgres';
import { Refusal, UsageError, runAdmin } from './cli';

let dataDir: string;
let lines: string[];
/** Four-digit PINs allowed, as before a longer length was required. */
const admin = (...argv: string[]) => runAdmin(argv, (line) => lines.push(line), dataDir, 4);

// runAdmin refuses a folder without a database file, so one has to exist before the first command.
// The helper above reads dataDir and lines at each call, so replacing them here is enough to
// separate the tests.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'pevrin-admin-'));
  // the server's database, made as the server makes it
  await (await createTestApp({ dataDir })).close();
  lines = [];
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('admin command line', () => {
  // No --last-name is given, so the last name falls back to the first word of the full name:
  // "Мария Соколова" is stored with "Мария".
  test('an employee added with a PIN can sign in at a panel; the PIN is stored only hashed', async () => {
    await admin('employee', 'emp-7', '--name', 'Мария Соколова', '--pin', '9031');
    const t = await createTestApp({ dataDir });
    const reply = await t.app.inject({ method: 'POST', url: '/api/Auth/pincode/9031' });
    expect(reply.statusCode).toBe(200);
    const row = t.app.pevrin.people.find('emp-7')!;
    expect(row).toMatchObject({ full_name: 'Мария Соколова', last_name: 'Мария' });
    expect(row.pin_hash).toMatch(/^scrypt\$/);
    // a hex hash may hold the four digits by chance; no stored value may be the PIN itself
    expect(Object.values(row)).not.toContain('9031');
    // The number is checked besides the text, because toContain compares strictly and a numeric
    // column would pass the string check.
    expect(Object.values(row)).not.toContain(9031);
    await t.close();
  });

  test("a PIN set again ends the tokens of the PIN before", async () => {
    await admin('employee', 'emp-7', '--name', 'Мария Соколова', '--pin', '9031');
    let t = await createTestApp({ dataDir });
    const token = (await t.app.inject({ method: 'POST', url: '/api/Auth/pincode/9031' })).body;
    // The arrow function reads t when it is called. After t is assigned again below, the same old
    // token goes to the second server.
    const own = () => t.app.inject({ url: '/api/schedule/own', headers: { authorization: `Bearer ${token}` } });
    expect((await own()).statusCode).toBe(200);
    await t.close();
    await admin('employee', 'emp-7', '--name', 'Мария Соколова', '--pin', '9032');
    t = await createTestApp({ dataDir });
    expect((await own()).statusCode).toBe(401);
    await t.close();
  });

  // A typed PIN gets a single try, so the first Conflict already becomes a Refusal; only generated
  // PINs are drawn again.
  test('a PIN another employee has is refused', async () => {
    await admin('employee', 'emp-1', '--name', 'Анна', '--pin', '1111');
    await expect(admin('employee', 'emp-2', '--name', 'Пётр', '--pin', '1111')).rejects.toThrow(Refusal);
  });

  test('rooms are added and listed, and a waiting panel is activated by its macAddress', async () => {
    await admin('add-room', 'Переговорная «Дон»', '--from', '09:00', '--to', '18:00');
    await admin('rooms');
    // The folder starts without rooms, so the first one gets id 1, which the panel below relies
    // on. Its row is the last line printed, after the header.
    expect(lines.at(-1)).toMatch(/^1\s+Переговорная «Дон»\s+09:00-18:00/);
    const t = await createTestApp({ dataDir });
    t.seed.device({ roomID: 1, macAddress: 'tablet-x', isActive: false });
    await t.close();
    await admin('activate', 'tablet-x');
    await admin('devices');
    // Only white space may stand between the room number and "active", so a row saying "inactive"
    // does not match.
    expect(lines.at(-1)).toMatch(/tablet-x\s+1\s+active/);
    // A key made of digits is tried as a device id first; here it names the panel that was
    // activated by macAddress above.
    await admin('deactivate', '1');
    await admin('devices');
    expect(lines.at(-1)).toMatch(/inactive/);
  });

  // The server stays open while the command opens the same database a second time. The first read
  // must give 200, or the 401 afterwards would prove nothing about the deactivation.
  test('a running server sees a deactivation made from the command line at the next request', async () => {
    const t = await createTestApp({ dataDir });
    const device = t.seed.device({ roomID: t.seed.room().id, macAddress: 'tablet-y' });
    const auth = { authorization: `Bearer ${await t.tokens.device(device.id)}` };
    const read = () => t.app.inject({ url: '/api/devices/bymacaddress/tablet-y', headers: auth });
    expect((await read()).statusCode).toBe(200);
    await admin('deactivate', 'tablet-y');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await read()).statusCode).toBe(401);
    const token = await t.app.inject({ method: 'POST', url: '/api/auth/macaddress/tablet-y' });
    expect(token.json().errorData.Details).toBe('Устройство не активно');
    await t.close();
  });

  test.each([
    [['activate', 'nobody'], Refusal],
    [['frobnicate'], UsageError],
    [['employee', 'emp-9'], UsageError],
    [['employee', 'emp-9', '--name', 'X', '--pin', '12'], Refusal],
    [['add-room', 'X', '--from', '25:00'], UsageError],
    [['allow', 'emp-404', '1'], Refusal],
    [['employee', 'emp-9', '--name', 'X', '--calendar-password', 'hunter2'], UsageError],
    [['feed', '404', 'create'], Refusal],
    [['feed', '1'], UsageError],
  ])('%j is refused', async (argv, kind) => {
    // The class matters as well as the failure, since it decides between exit code 1 and 2. The
    // check on emp-9 shows that a refused PIN or option leaves no half-made employee: "12" has two
    // digits where four are needed and is turned down before the first write.
    await expect(admin(...argv)).rejects.toThrow(kind);
    const t = await createTestApp({ dataDir });
    expect(await t.app.pevrin.repo.employee('emp-9')).toBeUndefined();
    await t.close();
  });

  test('a new PIN needs the required length; one set before with fewer digits still signs in', async () => {
    await admin('employee', 'emp-old', '--name', 'Старый', '--pin', '4821');
    // The same folder is used with a required length of 6, while the helper passes 4. "48213" has
    // five digits and is refused, "482135" has six and is taken.
    const six = (...argv: string[]) => runAdmin(argv, (line) => lines.push(line), dataDir, 6);
    await expect(six('employee', 'emp-new', '--name', 'Новый', '--pin', '48213')).rejects.toThrow('A new PIN is 6 to 20 digits');
    await six('employee', 'emp-new', '--name', 'Новый', '--pin', '482135');
    const t = await createTestApp({ dataDir });
    for (const pin of ['4821', '482135']) {
      expect((await t.app.inject({ method: 'POST', url: `/api/Auth/pincode/${pin}` })).statusCode).toBe(200);
    }
    await t.close();
  });

  test('a generated PIN has the required length, is printed once and signs in', async () => {
    await runAdmin(['employee', 'emp-8', '--name', 'Олег', '--pin', 'generate'], (line) => lines.push(line), dataDir, 8);
    // Only the line with the PIN may hold eight digits in a row; the line saying that the employee
    // was added must not repeat it.
    const shown = lines.filter((line) => /\d{8}/.test(line));
    expect(shown).toHaveLength(1);
    const pin = /PIN: (\d+) /.exec(shown[0]!)![1]!;
    expect(pin).toHaveLength(8);
    const t = await createTestApp({ dataDir });
    expect((await t.app.inject({ method: 'POST', url: `/api/Auth/pincode/${pin}` })).statusCode).toBe(200);
    await t.close();
    const before = lines.length;
    await admin('employees');
    // Looking for the last seven digits is stricter than looking for all eight: a listing that hid
    // just the first digit would fail too.
    expect(lines.slice(before).join('\n')).not.toContain(pin.slice(1));
  });

  test('names with control characters are printed escaped: no forged row, no escape code', async () => {
    const t = await createTestApp({ dataDir });
    const room = t.seed.room({ title: 'Зал\u001b[2J' });
    t.seed.device({ roomID: room.id, macAddress: 'tab-z', name: 'Панель\n9  fake-mac  1  active  Ложная\u202e' });
    await t.close();
    await admin('devices');
    await admin('rooms');
    // Two tables with a header and one row each make four lines, so index 1 is the device row and
    // index 3 the room row.
    expect(lines).toHaveLength(4);
    // The lines are joined with nothing between them, because a line break is itself a control
    // character and would match the pattern.
    expect(lines.join('')).not.toMatch(/[\p{Cc}\u202e]/u);
    expect(lines[1]).toContain('Панель\\n9  fake-mac');
    expect(lines[1]).toContain('\\u{202e}');
    expect(lines[3]).toContain('Зал\\u{1b}[2J');
  });

  test.each<[string, string[]]>([
    ['a room title of 100 000 characters', ['add-room', 'З'.repeat(100_000)]],
    ['a room title of 201 characters', ['add-room', 'З'.repeat(201)]],
    ['a room title with a line break', ['add-room', 'Зал\n2  Ложный']],
    ['an employee name of 201 characters', ['employee', 'emp-9', '--name', 'И'.repeat(201)]],
    ['an employee last name of 201 characters', ['employee', 'emp-9', '--name', 'Иван', '--last-name', 'И'.repeat(201)]],
  ])('%s is refused and never reaches the public room list or a panel', async (_name, argv) => {
    // An empty room list and a missing emp-9 show that the name check comes before any write.
    await expect(admin(...argv)).rejects.toThrow(UsageError);
    const t = await createTestApp({ dataDir });
    expect((await t.app.inject({ url: '/api/rooms' })).json()).toEqual([]);
    expect(await t.app.pevrin.repo.employee('emp-9')).toBeUndefined();
    await t.close();
  });

  test('names of 200 characters are taken', async () => {
    // The argument is 204 characters long, but the spaces are trimmed before the length is
    // checked, leaving exactly the 200 allowed.
    await admin('add-room', `  ${'З'.repeat(200)}  `);
    await admin('employee', 'emp-9', '--name', 'И'.repeat(200), '--last-name', 'И'.repeat(200));
    const t = await createTestApp({ dataDir });
    expect((await t.app.inject({ url: '/api/rooms' })).json()).toMatchObject([{ title: 'З'.repeat(200) }]);
    expect(await t.app.pevrin.repo.employee('emp-9')).toMatchObject({ fullName: 'И'.repeat(200), lastName: 'И'.repeat(200) });
    await t.close();
  });

  test.each([
    ['an empty folder', (dir: string) => dir],
    ['a folder that does not exist', (dir: string) => join(dir, 'nowhere')],
  ])('%s is refused, and no database is created there', async (_name, folderOf) => {
    const empty = mkdtempSync(join(tmpdir(), 'pevrin-admin-empty-'));
    const folder = folderOf(empty);
    // Comparing with a Refusal instance checks the message too, with the folder named in it. The
    // same look into the parent folder then serves both cases: no database file in it, and no
    // "nowhere" folder made.
    await expect(runAdmin(['devices'], (line) => lines.push(line), folder, 6)).rejects.toThrow(
      new Refusal(
        `No booking server database in ${folder} (pevrin.db is missing). PEVRIN_DATA_DIR must name the server's own data folder; start the server once to create it there.`,
      ),
    );
    expect(readdirSync(empty)).toEqual([]);
    rmSync(empty, { recursive: true, force: true });
  });

  // A child process is needed because exit codes are set only when cli.ts is the started script;
  // imported, it just throws.
  test('wrong usage exits with 2 and says what to run', () => {
    const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
    const result = spawnSync(process.execPath, ['--import', 'tsx', cli, 'frobnicate'], {
      env: { ...process.env, PEVRIN_DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('npm run admin -- help');
  });
});

describe('admin command line on PostgreSQL', () => {
  test('works on the database of PEVRIN_DATABASE_URL, and a server on it sees the changes', async () => {
    const url = await testDatabaseUrl();
    const t = await createTestApp({ engine: 'postgres', dataDir });
    // Passing the address as the last argument makes the command use PostgreSQL, although the
    // folder holds a database file as well.
    const onPostgres = (...argv: string[]) => runAdmin(argv, (line) => lines.push(line), dataDir, 4, url);
    try {
      await onPostgres('add-room', 'Переговорная «Дон»');
      await onPostgres('employee', 'emp-7', '--name', 'Мария Соколова', '--pin', '9031');
      // Booking is allowed by default, so only a denial shows that the command's write reached the
      // server's database. Room 1 is the one added two commands earlier.
      await onPostgres('deny', 'emp-7', '1');
      const device = await t.store.device({ roomID: 1, macAddress: 'tablet-x', isActive: false });
      await onPostgres('activate', 'tablet-x');
      expect(await t.app.pevrin.repo.device(device.id)).toMatchObject({ isActive: true });
      expect((await t.app.inject({ method: 'POST', url: '/api/Auth/pincode/9031' })).statusCode).toBe(200);
      expect(await t.app.pevrin.repo.isAllowed('emp-7', 1)).toBe(false);
      await onPostgres('rooms');
      expect(lines.at(-1)).toMatch(/^1\s+Переговорная «Дон»/);
    } finally {
      await t.close();
    }
  });
});
