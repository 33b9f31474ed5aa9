/*
 * Carries out one administration command directly on the booking server's database, without going
 * through a running server. runAdmin settles the data folder, database address and PIN length,
 * opens and migrates the database, and hands the services to run, which switches on the command
 * name. Failures travel as exceptions: UsageError for a command written wrongly, Refusal for one
 * that the data or the PIN rules turn down. Only the block at the end, active when the script is
 * started directly, turns them into exit codes. Output goes line by line to a callback, so a
 * caller can collect it instead of printing.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { AdministratorLoginSchema, MAX_NAME_LENGTH, type Device } from '@pevrin/contract';
import { generateCalendarPassword } from '../auth/calendar-sign-ins';
import { generatePassword, hashPassword } from '../auth/console-session';
import { PIN_FORMAT, generatePin, setPin } from '../auth/pin';
import { PIN_KEY_FILE, dataDirSecret } from '../auth/secrets';
import { systemClock } from '../clock';
import { HOUR_MINUTE } from '../db/catalogue';
import { DATABASE_FILE } from '../db/database';
import { feedDigest } from '../dav/plugin';
import { openEngine } from '../db/engine';
import { PostgresRepository } from '../db/postgres-repository';
import { Conflict } from '../refusals';
import { offlineServices, type Services } from '../services';
import { SettingsError, readSettings } from '../settings';

const USAGE = `Pevrin booking server administration

Usage: npm run admin -- <command> [arguments]

Devices (panels):
  devices                               list devices; waiting panels, and panels moved to
                                        another room from their settings, show as "inactive"
  activate <id|macAddress>              let a panel in (in the room it names now)
  deactivate <id|macAddress>            shut a panel out at its next request; let in again,
                                        it gets a new token

Employees:
  employees                             list employees
  employee <id> [--name "Full Name"] [--last-name Name] [--pin DIGITS|-|generate] [--active|--inactive]
                                        add an employee (--name required) or change one;
                                        --pin - reads the PIN from standard input, which keeps
                                        it out of the shell history; --pin generate makes a
                                        random one and prints it once. A new PIN has at least
                                        PEVRIN_PIN_LENGTH digits (6 unless set), at most 20
  employee <id> --calendar-password generate
                                        make a new calendar password (login: the id) and print
                                        it once; the one before stops working
  allow <employeeId> <roomId>           let the employee book the room (the default)
  deny <employeeId> <roomId>            refuse the employee the room

Console administrators:
  administrator add <login>             add an administrator of the web console (/console/)
                                        with a generated password, printed this once;
                                        later ones can be added in the console itself

Rooms:
  rooms                                 list rooms
  add-room <title> [--from HH:mm] [--to HH:mm] [--floor ID] [--not-meeting] [--inactive]
                                        add a room (bookable 08:00-20:00 unless given)
  feed <roomId> create|revoke           make the room's secret read-only calendar link (printed
                                        once; a new one replaces the old) or end it

The data folder is PEVRIN_DATA_DIR, the same as the server's: a folder without the
server's database is refused, never created.
With PEVRIN_DATABASE_URL it works on that PostgreSQL database instead.
Exit codes: 0 done, 1 refused (unknown id, taken PIN, …), 2 wrong usage.`;

/**
 * Both classes are empty because only their type counts: the start block maps UsageError to exit
 * code 2 and Refusal to 1.
 */
class UsageError extends Error {}
class Refusal extends Error {}

/**
 * Called once for each line of output; the help text arrives as a single string with its line
 * breaks inside.
 */
type Out = (line: string) => void;

/**
 * Checked before the database is opened, so a mistyped command neither migrates nor changes
 * anything. A new command needs an entry here as well as a case in run.
 */
const COMMANDS = ['devices', 'activate', 'deactivate', 'employees', 'employee', 'allow', 'deny', 'rooms', 'add-room', 'administrator', 'feed'];

/** Names come from panels and people; control characters in them must not reach the terminal or forge rows. */
export function printable(text: string): string {
  return text.replace(/[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu, (c) => {
    const named: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
    return named[c] ?? `\\u{${c.codePointAt(0)!.toString(16)}}`;
  });
}

/** A name as the server's requests may carry one: it ends up in the public room list and on every panel. */
function checkedName(text: string, option: string): string {
  // Trimming comes first, so surrounding spaces do not count towards the limit and a line break at
  // either end is dropped rather than refused. The result may be empty; callers that need a name
  // check for that themselves.
  const name = text.trim();
  if (name.length > MAX_NAME_LENGTH) throw new UsageError(`${option} is at most ${MAX_NAME_LENGTH} characters, not ${name.length}.`);
  if (/\p{Cc}/u.test(name)) throw new UsageError(`${option} may not hold control characters (line breaks included).`);
  return name;
}

/**
 * Resolves when the command is done and throws otherwise; it never ends the process itself. The
 * optional parameters replace the settings, which lets tests run on a folder of their own.
 */
export async function runAdmin(
  argv: string[],
  out: Out = console.log,
  dataDir?: string,
  pinLength?: number,
  databaseUrl?: string,
): Promise<void> {
  const [command, ...rest] = argv;
  // Help returns before settings or database are touched, so it works on a machine where neither
  // is set up.
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    out(USAGE);
    return;
  }
  if (!COMMANDS.includes(command)) throw new UsageError(`Unknown command "${printable(command)}".`);
  // With both folder and PIN length given the settings are not read, and PostgreSQL is then used
  // only if databaseUrl is passed. If either is missing they are read, which is why the non-null
  // assertions on settings below hold.
  const settings = dataDir === undefined || pinLength === undefined ? readSettings() : undefined;
  const folder = dataDir ?? settings!.dataDir;
  const url = databaseUrl ?? settings?.databaseUrl;
  // This has to stand before openEngine, so that a wrong folder is turned down before anything is
  // opened or migrated in it. With a database address the folder need not hold a database file.
  if (!url && !existsSync(join(folder, DATABASE_FILE))) {
    throw new Refusal(
      `No booking server database in ${printable(folder)} (${DATABASE_FILE} is missing). ` +
        "PEVRIN_DATA_DIR must name the server's own data folder; start the server once to create it there.",
    );
  }
  const engine = openEngine({ databaseUrl: url, dataDir: folder });
  // Migration is inside the try, so the engine is closed even when migrating or reading the key
  // fails.
  try {
    await engine.migrate();
    // The key has to be the one the server uses, or a PIN set here would not sign in there. It
    // comes from the database with PostgreSQL and from the data folder otherwise.
    const pinKey = engine instanceof PostgresRepository ? await engine.sharedSecret(PIN_KEY_FILE) : dataDirSecret(folder, PIN_KEY_FILE);
    const s = offlineServices(engine, pinKey, systemClock);
    await run(s, command, rest, (line) => out(line), pinLength ?? settings!.pinLength);
  } finally {
    await engine.close();
  }
}

/**
 * Cases with plain arguments check their number before they touch the database; employee and
 * add-room take options and parse them in their own functions. Unknown ids end in a Refusal before
 * the write.
 */
async function run(s: Services, command: string, args: string[], out: Out, pinLength: number): Promise<void> {
  switch (command) {
    case 'devices':
      expectArgs(args, 0);
      return table(out, ['id', 'macAddress', 'room', 'state', 'name'], (await s.repo.deviceList()).map((d) => [
        String(d.id),
        d.macAddress,
        String(d.roomID),
        d.isActive ? 'active' : 'inactive',
        d.name,
      ]));
    case 'activate':
    case 'deactivate': {
      expectArgs(args, 1);
      const device = await findDevice(s, args[0]!);
      // Both commands share this case, and the boolean alone tells them apart.
      await s.repo.setDeviceActive(device.id, command === 'activate');
      s.tokens.forgetDevice(device.id);
      return out(`Device ${device.id} (${printable(device.macAddress)}) is now ${command === 'activate' ? 'active' : 'inactive'}.`);
    }
    case 'employees':
      expectArgs(args, 0);
      // Only whether a PIN exists is shown, as "set" or "-", never anything derived from it.
      return table(out, ['id', 'fullName', 'state', 'PIN'], (await s.repo.employeesWithPins()).map(({ employee, hasPin }) => [
        employee.id,
        employee.fullName,
        employee.isActive ? 'active' : 'inactive',
        hasPin ? 'set' : '-',
      ]));
    case 'employee':
      return saveEmployee(s, args, out, pinLength);
    case 'allow':
    case 'deny': {
      expectArgs(args, 2);
      // The cast to a pair is true only because expectArgs has just made sure that there are
      // exactly two arguments.
      const [employeeId, roomText] = args as [string, string];
      if (!(await s.repo.employee(employeeId))) throw new Refusal(`No employee with id "${printable(employeeId)}".`);
      const roomId = await roomIdOf(s, roomText);
      await s.repo.setAllowed(employeeId, roomId, command === 'allow');
      return out(`${employeeId} ${command === 'allow' ? 'may' : 'may not'} book room ${roomId}.`);
    }
    case 'rooms':
      expectArgs(args, 0);
      // The access times are date-time strings; characters 11 to 15, after the ten of the date and
      // the "T", are the HH:mm shown in the hours column.
      return table(out, ['id', 'title', 'hours', 'floor', 'kind', 'state'], (await s.repo.rooms(s.clock.now())).map((r) => [
        String(r.id),
        r.title,
        `${r.accessTimeFrom.slice(11, 16)}-${r.accessTimeTo.slice(11, 16)}`,
        r.floorId === null ? '-' : String(r.floorId),
        r.isMeetingRoom ? 'meeting' : 'other',
        r.isActive ? 'active' : 'inactive',
      ]));
    case 'add-room':
      return addRoom(s, args, out);
    case 'administrator': {
      expectArgs(args, 2);
      const [verb, loginText] = args as [string, string];
      if (verb !== 'add') throw new UsageError(`Unknown administrator command "${printable(verb)}"; use "administrator add <login>".`);
      const login = AdministratorLoginSchema.safeParse(loginText);
      if (!login.success) throw new UsageError('A login is 2 to 64 Latin letters, digits and the characters . _ @ -.');
      const password = generatePassword();
      try {
        // Only the hash is handed to the repository. The password is printed after this call
        // succeeds, so a login that is taken never shows one.
        await s.repo.addAdministrator(login.data, await hashPassword(password), s.clock.now().getTime());
      } catch (error) {
        // Conflict is the expected failure for a login in use and becomes a short message; other
        // errors pass through unchanged.
        if (error instanceof Conflict) throw new Refusal(`An administrator "${login.data}" exists already.`);
        throw error;
      }
      out(`Administrator ${login.data} added. Password (shown this once): ${password}`);
      return;
    }
    case 'feed': {
      expectArgs(args, 2);
      // The room is looked up before the verb is examined, so an unknown room with an unknown verb
      // is reported as the unknown room.
      const roomId = await roomIdOf(s, args[0]!);
      if (args[1] === 'create') {
        // 32 random bytes make 43 base64url characters, an alphabet without "/" or "+", so the
        // secret fits into one path segment.
        const secret = randomBytes(32).toString('base64url');
        // Only a digest is stored, so the link cannot be shown again later; a lost one has to be
        // replaced by a new create.
        await s.calendar.setFeedDigest(roomId, feedDigest(secret), s.clock.now().getTime());
        out(`Feed of room ${roomId}: /feeds/rooms/${roomId}/${secret}.ics`);
        return out("(after the server's address, e.g. https://booking.example.org; shown only this once, a link made before no longer works)");
      }
      if (args[1] === 'revoke') {
        const had = await s.calendar.dropFeed(roomId);
        return out(had ? `Feed of room ${roomId} revoked.` : `Room ${roomId} had no feed.`);
      }
      throw new UsageError('feed <roomId> create|revoke');
    }
    // Unknown names were refused in runAdmin, so this is reached only if a name stands in COMMANDS
    // without a case here.
    default:
      throw new UsageError(`Unknown command "${command}".`);
  }
}

/**
 * Adds an employee or changes the given parts of one. All options are checked before the first
 * write, so a malformed PIN or name leaves the data as it was. The employee is saved first, then
 * the PIN, then the calendar password.
 */
async function saveEmployee(s: Services, args: string[], out: Out, pinLength: number): Promise<void> {
  const { values, positionals } = parse(args, {
    name: { type: 'string' },
    'last-name': { type: 'string' },
    pin: { type: 'string' },
    'calendar-password': { type: 'string' },
    active: { type: 'boolean' },
    inactive: { type: 'boolean' },
  });
  expectArgs(positionals, 1);
  const id = positionals[0]!;
  if (!/^[A-Za-z0-9._-]{1,100}$/.test(id)) throw new UsageError('An employee id is 1-100 letters, digits, ".", "_" or "-".');
  if (values.active && values.inactive) throw new UsageError('Give --active or --inactive, not both.');
  // Whether a record exists decides if --name is required, which values stand in for omitted
  // options, and whether the final line says "changed" or "added".
  const existing = await s.repo.employee(id);
  const givenName = values.name as string | undefined;
  const givenLastName = values['last-name'] as string | undefined;
  // An omitted name keeps the stored one, but a blank one does not: "  " is trimmed to an empty
  // string and refused on the next line.
  const fullName = givenName === undefined ? existing?.fullName : checkedName(givenName, '--name');
  if (!fullName?.trim()) throw new UsageError('A new employee needs --name "Full Name".');
  const lastName = givenLastName === undefined ? undefined : checkedName(givenLastName, '--last-name');
  // a password a person chose, or one typed on a command line, would be weaker than a drawn one
  if (values['calendar-password'] !== undefined && values['calendar-password'] !== 'generate') {
    throw new UsageError('--calendar-password takes only "generate".');
  }
  const generated = values.pin === 'generate';
  // A dash reads standard input to its end; trimming removes the line break that a piped or typed
  // PIN usually ends with.
  const given = values.pin === '-' ? readFileSync(0, 'utf8').trim() : (values.pin as string | undefined);
  // The word "generate" is exempt because it is not digits. With a required length of 6, "48213"
  // is refused for its five digits.
  if (given !== undefined && !generated && (!PIN_FORMAT.test(given) || given.length < pinLength)) {
    throw new Refusal(`A new PIN is ${pinLength} to 20 digits (PEVRIN_PIN_LENGTH).`);
  }
  // Omitted values fall back in order. The last name is the option, else the stored one, else the
  // first word of the full name. The state is the flag given, else the stored one, else active for
  // a new employee.
  await s.repo.saveEmployee({
    id,
    fullName: fullName.trim(),
    lastName: (lastName ?? existing?.lastName ?? fullName.trim().split(/\s+/)[0])!,
    isActive: values.inactive ? false : values.active ? true : existing ? existing.isActive : true,
  });
  // Stays undefined without --pin, as the loop then never starts. For a generated PIN the variable
  // given holds the word "generate", which is what lets the loop run.
  let pin: string | undefined;
  // a generated PIN that another employee happens to hold is drawn again
  for (let tries = generated ? 5 : 1; given !== undefined && pin === undefined; tries--) {
    const candidate = generated ? generatePin(pinLength) : given;
    try {
      await setPin(s.repo, s.pins, id, candidate);
      pin = candidate;
    } catch (error) {
      if (!(error instanceof Conflict)) throw error;
      // A generated PIN counts down 5, 4, 3, 2, 1, so the fifth conflict in a row gives up. A
      // typed PIN starts at 1 and is refused at its first conflict, since trying it again could
      // not help.
      if (!generated || tries <= 1) throw new Refusal('This PIN is taken by another employee; choose another.');
    }
  }
  out(`Employee ${id} ${existing ? 'changed' : 'added'}${pin !== undefined ? ', PIN set' : ''}.`);
  if (generated) out(`PIN: ${pin!} (shown only this once; it is stored hashed)`);
  if (values['calendar-password'] !== undefined) {
    const password = generateCalendarPassword();
    // Storing the new hash is what ends the password before it; the plain text exists only in the
    // line printed below.
    await s.calendar.setPasswordHash(id, await s.pins.hash(password), s.clock.now().getTime());
    out(`Calendar login: ${id}`);
    out(`Calendar password: ${password} (shown only this once; it is stored hashed)`);
  }
}

async function addRoom(s: Services, args: string[], out: Out): Promise<void> {
  const { values, positionals } = parse(args, {
    from: { type: 'string' },
    to: { type: 'string' },
    floor: { type: 'string' },
    'not-meeting': { type: 'boolean' },
    inactive: { type: 'boolean' },
  });
  expectArgs(positionals, 1);
  const title = checkedName(positionals[0]!, 'A room title');
  // A title of spaces alone arrives here as an empty string, because checkedName has trimmed it.
  if (!title) throw new UsageError('A room needs a title.');
  const from = (values.from as string | undefined) ?? '08:00';
  const to = (values.to as string | undefined) ?? '20:00';
  // Comparing the times as text gives their order in the day, because HH:mm has a fixed width.
  // Equal times are refused, and so are hours past midnight. The defaults take part too: --from
  // 21:00 alone fails against the default end of 20:00.
  if (!HOUR_MINUTE.test(from) || !HOUR_MINUTE.test(to) || from >= to) {
    throw new UsageError('--from and --to are times HH:mm, --from before --to.');
  }
  let floorId: number | null = null;
  if (values.floor !== undefined) {
    floorId = Number(values.floor);
    // Text that is no number becomes NaN and fails the integer test, so the floor is looked up
    // only for whole numbers.
    if (!Number.isInteger(floorId) || !(await s.repo.floor(floorId))) throw new Refusal(`No floor ${String(values.floor)}.`);
  }
  // An absent flag is undefined and its negation true, so a room is an active meeting room unless
  // the options say otherwise.
  const id = await s.repo.addRoom({
    title,
    accessFrom: from,
    accessTo: to,
    floorId,
    isMeetingRoom: !values['not-meeting'],
    isActive: !values.inactive,
  });
  out(`Room ${id} "${printable(title)}" added.`);
}

async function findDevice(s: Services, key: string): Promise<Device> {
  // Digits are tried as an id first and as a macAddress after that: "12" finds device 12, or, if
  // there is none, the panel whose macAddress is "12".
  const device = (/^\d+$/.test(key) ? await s.repo.device(Number(key)) : undefined) ?? (await s.repo.deviceByMac(key));
  if (!device) throw new Refusal(`No device with id or macAddress "${printable(key)}". See: npm run admin -- devices`);
  return device;
}

async function roomIdOf(s: Services, text: string): Promise<number> {
  const id = Number(text);
  // The text is tested as well as the number, because Number accepts more than ids: "1e3" would
  // become 1000 and an empty string 0. The lookup runs only once the text is all digits.
  if (!/^\d+$/.test(text) || !(await s.repo.roomExists(id))) throw new Refusal(`No room ${printable(text)}. See: npm run admin -- rooms`);
  return id;
}

function parse(args: string[], options: NonNullable<ParseArgsConfig['options']>) {
  try {
    // Strict mode throws on unknown options and on a missing value. That is wrong usage, so the
    // error is rethrown as UsageError, with its message escaped because it can quote what was
    // typed.
    const { values, positionals } = parseArgs({ args, options, allowPositionals: true, strict: true });
    return { values: values as Record<string, string | boolean | undefined>, positionals };
  } catch (error) {
    throw new UsageError(printable((error as Error).message));
  }
}

function expectArgs(args: string[], count: number): void {
  if (args.length !== count) throw new UsageError(`Expected ${count} argument(s), got ${args.length}.`);
}

function table(out: Out, head: string[], cells: string[][]): void {
  if (cells.length === 0) return out('(none)');
  // Escaping comes before measuring, since it lengthens the text: a line break is one character
  // but prints as two. Widths taken from the raw cells would push the columns out of line.
  const rows = cells.map((row) => row.map(printable));
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  for (const row of [head, ...rows]) out(row.map((cell, i) => cell.padEnd(widths[i]!)).join('  ').trimEnd());
}

// True only when this module is the script that was started, so importing it runs no command. The
// path is turned into a file URL first, because import.meta.url has that form, with spaces and
// other characters encoded.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdmin(process.argv.slice(2)).then(
    () => process.exit(0),
    (error: unknown) => {
      if (error instanceof UsageError || error instanceof SettingsError) {
        console.error(`${error.message}\n\nRun "npm run admin -- help" for the commands.`);
        process.exit(2);
      }
      // A Refusal prints just its message; an unexpected error is printed whole, with its stack,
      // and also ends with code 1.
      console.error(error instanceof Refusal ? error.message : error);
      process.exit(1);
    },
  );
}

export { Refusal, UsageError };
