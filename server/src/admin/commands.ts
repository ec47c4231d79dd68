// The operator's commands: companies, users, devices and sensors, written straight into the service's
// database file (the running service sees them at its next look, as they bump what it checks).
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { checkLimits, isColour, readDeadband, readDelay } from '../actions/monitoring';
import { PASSWORD_MAX, USERNAME_MAX } from '../actions/api';
import { durably, type Db } from '../store/db';
import { deviceKeyHash, newDeviceKey, normalizeSensorKey } from '../ingest/keys';
import { checkName, isSafeText, Refusal } from '../common/input';
import { Notifier } from '../push/notifier';
import { PUSH_KINDS } from '../push/types';
import { ReadingWriter } from '../monitoring/readings';
import { accountKey, hashPassword } from '../auth/security';
import { nowSeconds } from '../common/wire';
import { checkTimeZone, DEFAULT_TIME_ZONE } from '../common/zone';

/**
 * Relative, so the file it means depends on the directory the command is started from.
 */
export const DEFAULT_DB = 'data/kalvora.db';

/**
 * Written to `out` for --help and after the message of a UsageError to `err`. The ranges and
 * defaults of --delay and --margin are plain text here, as are the option lists: a change to a
 * command or its rules has to be repeated in this text.
 */
export const USAGE = `Kullanım: npm run admin -- [--db PATH] KOMUT …
  --db PATH   servisin SQLite dosyası (varsayılan ${DEFAULT_DB}); servis çalışırken de kullanılabilir

Firmalar
  company add AD [--tz BÖLGE]            yeni firma; saat dilimi varsayılan ${DEFAULT_TIME_ZONE}
  company list
Kullanıcılar
  user add FİRMA KULLANICI --name "Ad Soyad" [--generate]
                                         şifre standart girdiden okunur; --generate ile üretilip bir kez yazılır
  user passwd KULLANICI [--generate]     yeni şifre; kullanıcının açık oturumları kapanır
  user remove KULLANICI                  kullanıcıyı siler; oturumları ve bildirim hedefleri de gider
  user list FİRMA
Cihazlar
  device add FİRMA AD                    cihaz anahtarı bir kez yazılır
  device key CİHAZ                       yeni anahtar; eskisi hemen geçersiz olur
  device remove CİHAZ                    cihazı siler; sensörleri okumalarıyla cihazsız kalır
  device list FİRMA                      her cihazın son temasıyla
Sensörler
  sensor add CİHAZ AD --key ANAHTAR --min N --max N [--field ALAN] [--color #RRGGBB] [--delay DK] [--margin °C]
  sensor set SENSÖR [--name AD] [--key ANAHTAR] [--min N] [--max N] [--field ALAN] [--color #RRGGBB] [--device CİHAZ]
                    [--delay DK] [--margin °C]
  sensor remove SENSÖR --yes             sensörü siler; okumaları ve alarmları da gider
  sensor list FİRMA

FİRMA, CİHAZ ve SENSÖR bir ad (boşluk içeriyorsa tırnak içinde) ya da list komutunun yazdığı id'dir.
ANAHTAR sensörün cihaz tarafındaki kimliğidir (prob seri numarası, LoRaWAN DevEUI); firmada tektir.
ALAN, LoRaWAN ağ sunucusunun çözdüğü yükte sıcaklığın adıdır (varsayılan temperature).
--delay, okumanın alarm olmadan önce limit dışında kalması gereken dakikadır (0-240, varsayılan 0);
--margin, sapmanın bitmesi için okumanın limitlerin ne kadar içine dönmesi gerektiğidir (0-5 °C, varsayılan 0).
Çıkış kodu: 0 başarılı, 2 kullanım hatası, 1 ret (nedeni yazılır).`;

/** A command line that is not one of the commands: answered with exit code 2. */
export class UsageError extends Error {}

/**
 * What a command prints, the password it asks for and the database it works on all come through
 * this object, so `runAdmin` can be driven without a terminal. The database that `open` returns is
 * closed by `run` when the command ends, also when it fails, so the caller must not go on using
 * it.
 */
export interface AdminIo {
  out(line: string): void;
  /** refusals and usage errors */
  err(line: string): void;
  /** The password the operator types or pipes in, or null when none came. */
  readPassword(): Promise<string | null>;
  /** Opens the database file the command works on. */
  open(path: string): Db;
}

/**
 * The last line of USAGE promises these numbers to scripts. An unexpected error shares 1 with a
 * refusal.
 */
export const EXIT = { ok: 0, refused: 1, usage: 2 } as const;

/**
 * One flat table for parseArgs, shared by the commands; what a single command takes is narrowed
 * later by its own `options`. Numbers are declared as strings so that `temperature`, `delayOf` and
 * `marginOf` see the text as typed and can refuse it in their own words.
 */
const OPTIONS = {
  db: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
  tz: { type: 'string' },
  name: { type: 'string' },
  generate: { type: 'boolean' },
  key: { type: 'string' },
  min: { type: 'string' },
  max: { type: 'string' },
  field: { type: 'string' },
  color: { type: 'string' },
  device: { type: 'string' },
  delay: { type: 'string' },
  margin: { type: 'string' },
  yes: { type: 'boolean' },
} as const;

type Option = keyof typeof OPTIONS;
/**
 * An option that was not given has no key here, which is what lets `run` and `sensor set` go
 * through the keys to see what the operator typed.
 */
type Values = Partial<Record<Option, string | boolean>>;

/**
 * One entry of COMMANDS. `args` are the Turkish words shown when the count is wrong, and their
 * number is the exact number of words the command takes.
 */
interface Command {
  /** the words after the command's two */
  args: readonly string[];
  /** options besides --db and --help */
  options: readonly Option[];
  /**
   * Called with as many `args` as the entry lists, so the destructured parameters are present. It
   * may be synchronous or not; the database is closed as soon as it has finished, so work left
   * running without an await would meet a closed database.
   */
  run(db: Db, args: readonly string[], values: Values, io: AdminIo): Promise<void> | void;
}

/**
 * Counted in code points by `checkPassword`, and applied to passwords that were typed or piped in.
 */
const PASSWORD_MIN = 8;
// a generated password: 96 random bits, written in 16 characters that survive any terminal
const GENERATED_BYTES = 12;
// readings of a removed sensor go in slices, so the running service never waits long on the file
const DELETE_SLICE = 5_000;

/**
 * Runs one command line (without the program's own words) and returns its exit code: 0 done, 2 a
 * command line that is none of the commands, 1 refused, with the reason written.
 */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below,
    // and the caller would get an error in place of an exit code.
    return await run(argv, io);
  } catch (error) {
    // A mistake in the command line brings the whole help text after its message; a refusal
    // further down is a single message, as the command itself was understood.
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${USAGE}`);
      return EXIT.usage;
    }
    if (error instanceof Refusal) {
      io.err(error.message);
      return EXIT.refused;
    }
    // a locked or damaged file, a schema newer than this program: said as it is
    io.err(`Hata: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT.refused;
  }
}

/**
 * Checks go from cheap to costly: the parse, --help, the command's name, the number of words, the
 * options, and after these the database is opened. A mistyped line is therefore answered without
 * touching the file. Missing required options are the exception: the command looks for those
 * itself, once the file is open.
 */
async function run(argv: readonly string[], io: AdminIo): Promise<number> {
  let parsed: { values: Values; positionals: string[] };
  try {
    // Negative limits are joined to their option first, because a strict parse does not take "-25"
    // as the value of a separate "--min".
    parsed = parseArgs({ args: negativeValues(argv), options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError(parseError(error));
  }
  const { values, positionals } = parsed;
  // Comes before the command is looked up, so --help works alone and also beside an unknown or
  // incomplete command, with exit code 0.
  if (values.help === true) {
    io.out(USAGE);
    return EXIT.ok;
  }
  const [group, verb, ...args] = positionals;
  if (group === undefined) throw new UsageError('Komut verilmedi');
  // The key is the two words with one space between. With the verb left out, "device" is looked up
  // as "device " and finds nothing; the message then drops the missing word and names just
  // "device".
  const command = COMMANDS[`${group} ${verb ?? ''}`];
  if (command === undefined) throw new UsageError(`Bilinmeyen komut: ${[group, verb].filter(Boolean).join(' ')}`);
  const name = `${group} ${verb}`;
  // Too many words are refused as well as too few. This is where a name with a blank typed without
  // quotes ends up: `company add Soğuk Depo` brings two words for the single AD.
  if (args.length !== command.args.length) {
    throw new UsageError(`${name}: ${command.args.length === 0 ? 'ek söz beklenmiyor' : `beklenen: ${command.args.join(' ')}`}`);
  }
  // parseArgs accepts each option of OPTIONS beside each command, so `company list --min 3` gets
  // this far. Refusing it keeps an operator from believing that an ignored option had an effect.
  // --db belongs to every command and is let through.
  for (const option of Object.keys(values) as Option[]) {
    if (option !== 'db' && !command.options.includes(option)) throw new UsageError(`${name}: --${option} bu komutta kullanılmaz`);
  }
  const db = io.open(typeof values.db === 'string' ? values.db : DEFAULT_DB);
  // The await keeps the database open while `user add` or `user passwd` waits for the password,
  // and the finally closes it on a refusal too.
  try {
    await command.run(db, args, values, io);
  } finally {
    db.close();
  }
  return EXIT.ok;
}

/** What parseArgs found wrong, said in Turkish. */
function parseError(error: unknown): string {
  // Node's error code picks the sentence; an error with another code or none keeps its original
  // text.
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  // The first quoted word that starts with a dash, up to a blank or the closing quote: a message
  // with '--min <value>' in it gives "--min". With no such word the name is left blank.
  const option = /'(-[^' ]+)/.exec(message)?.[1] ?? '';
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `Bilinmeyen seçenek: ${option}`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    // One code covers two opposite mistakes, told apart by the wording of Node's message: a text
    // option without its value (`--tz` at the end of the line), and a flag that was given one
    // (`--generate=x`).
    return /argument missing|ambiguous/.test(message) ? `${option} için bir değer gerekli` : `${option} değer almaz`;
  }
  return message;
}

/** "--min -25" as "--min=-25": limits below zero are the rule in a cold store. */
function negativeValues(argv: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const word = argv[i];
    const next = argv[i + 1];
    // The next word is joined when its dash is followed by a digit or a point. `--min -25 --max
    // -18` becomes `--min=-25 --max=-18`, while in `--min --max 5` nothing is joined and parseArgs
    // reports the missing value. "-.5" is joined too, and then refused by `temperature`, which
    // wants a digit before the point.
    if ((word === '--min' || word === '--max') && next !== undefined && /^-[\d.]/.test(next)) {
      out.push(`${word}=${next}`);
      // Steps over the value just joined, which would otherwise be passed on a second time as a
      // word of its own.
      i += 1;
    } else {
      out.push(word);
    }
  }
  return out;
}

/**
 * Undefined means that the option was not typed. `sensor add` then takes a default, and `sensor
 * set` keeps what is stored.
 */
function text(values: Values, option: Option): string | undefined {
  const value = values[option];
  return typeof value === 'string' ? value : undefined;
}

/**
 * A missing option is a usage error, exit code 2 with the help text, while a value that is present
 * but wrong is a refusal with exit code 1.
 */
function required(values: Values, option: Option, command: string): string {
  const value = text(values, option);
  if (value === undefined) throw new UsageError(`${command}: --${option} gerekli`);
  return value;
}

/** The alarm delay as typed: whole minutes, by the rule the app's edits follow. */
function delayOf(given: string): number {
  // Text that is not all digits, such as "-5" or "1.5", is handed on as NaN, so that `readDelay`
  // gives the answer and the rule stays in one place. Number alone would read "1e2" as 100 and
  // blanks as 0.
  if (!/^\d+$/.test(given.trim())) return readDelay(Number.NaN);
  return readDelay(Number(given));
}

/** The return margin as typed, a decimal point or comma. */
function marginOf(given: string): number {
  // "0,5" becomes 0.5. One comma is replaced, so "1.000,5" turns into "1.000.5", fails the pattern
  // below and goes on as NaN.
  const text = given.trim().replace(',', '.');
  return readDeadband(/^\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN);
}

function temperature(given: string): number {
  const value = Number(given);
  // The pattern is stricter than Number, which would also take "1e3", "0x10" or blanks. A comma is
  // refused here, unlike in `marginOf`. The finite check catches a run of digits so long that it
  // overflows to Infinity. Whether the two limits fit together is left to `checkLimits`.
  if (!/^-?\d+(\.\d+)?$/.test(given.trim()) || !Number.isFinite(value)) throw new Refusal('Minimum ve maksimum sıcaklık sayı olmalı');
  return value;
}

// ---- finding rows by name or id

interface Found {
  id: number;
  name: string;
  /**
   * For a company this is its own id, which FIND_SQL selects a second time under this name.
   */
  company_id: number;
  company: string;
}

type Kind = 'company' | 'device' | 'sensor';

const KIND_WORDS: Record<Kind, { label: string; notFound: string }> = {
  company: { label: 'firma', notFound: 'Firma bulunamadı' },
  device: { label: 'cihaz', notFound: 'Cihaz bulunamadı' },
  sensor: { label: 'sensör', notFound: 'Sensör bulunamadı' },
};

/**
 * Each query gives the columns of Found, so `find` needs no case for the kind. The search runs
 * over all companies: a device name used in two of them brings two rows, which `find` refuses with
 * both ids. The order by id keeps the listed choices stable.
 */
const FIND_SQL: Record<Kind, string> = {
  company: 'SELECT id, name, id AS company_id, name AS company FROM companies WHERE id = @id OR name = @name ORDER BY id',
  device: `SELECT d.id, d.device_name AS name, d.company_id, c.name AS company FROM devices d JOIN companies c ON c.id = d.company_id
           WHERE d.id = @id OR d.device_name = @name ORDER BY d.id`,
  sensor: `SELECT s.id, s.sensor_name AS name, s.company_id, c.name AS company FROM sensors s JOIN companies c ON c.id = s.company_id
           WHERE s.id = @id OR s.sensor_name = @name ORDER BY s.id`,
};

/**
 * The one row that a name or an id names. A name that several rows carry (or an id that is also
 * another row's name) is refused with the ids to choose from.
 */
export function find(db: Db, kind: Kind, given: string): Found {
  const name = given.trim();
  // At most 15 digits, which keeps the number within what a double holds exactly. Other text gets
  // -1, standing for "not an id", and is matched by name. "7" is looked for both ways: as the id 7
  // and as a row named "7". A row that fits both comes back once and is no conflict.
  const id = /^\d{1,15}$/.test(name) ? Number(name) : -1;
  const rows = db.prepare<[{ id: number; name: string }], Found>(FIND_SQL[kind]).all({ id, name });
  const words = KIND_WORDS[kind];
  if (rows.length === 0) throw new Refusal(`${words.notFound}: ${name}`);
  if (rows.length > 1) {
    // The company in brackets tells apart devices or sensors of the same name, as in "3 (A), 9
    // (B)". For a company it would repeat the name just typed, so the id stands alone.
    const choices = rows.map((row) => (kind === 'company' ? `${row.id}` : `${row.id} (${row.company})`)).join(', ');
    throw new Refusal(`"${name}" birden fazla ${words.label} olabilir; id ile seçin: ${choices}`);
  }
  return rows[0];
}

interface UserRow {
  id: number;
  username: string;
  company: string;
}

/**
 * Takes no company, unlike the searches for devices and sensors by name: `usernameTaken` looks
 * across all companies, so a username leads to one user.
 */
function findUser(db: Db, given: string): UserRow {
  const row = db
    .prepare<[string], UserRow>('SELECT u.id, u.username, c.name AS company FROM users u JOIN companies c ON c.id = u.company_id WHERE u.username = ?')
    .get(accountKey(given));
  if (!row) throw new Refusal(`Kullanıcı bulunamadı: ${given.trim()}`);
  return row;
}

// ---- what names and keys must be

function checkUsername(given: string): string {
  const username = checkName(given, 'Kullanıcı adı');
  // Spreading the string counts code points, so a character outside the basic plane counts once,
  // where `length` would count it twice.
  if ([...username].length > USERNAME_MAX) throw new Refusal(`Kullanıcı adı en fazla ${USERNAME_MAX} karakter olabilir`);
  // typed at every sign-in: blanks inside would be lost or doubled without anyone seeing
  if (/\s/u.test(username)) throw new Refusal('Kullanıcı adı boşluk içeremez');
  return username;
}

function checkSensorKey(given: string): string {
  // Normalized before it is checked. Callers must store and compare the returned key and not the
  // typed one, or `sensorKeyTaken` would miss a key that differs just in its spelling.
  const key = checkName(normalizeSensorKey(given), 'Sensör anahtarı');
  if (/\s/u.test(key)) throw new Refusal('Sensör anahtarı boşluk içeremez');
  return key;
}

function checkField(given: string): string {
  // A field name can be checked for its form alone. Nothing here tells whether the device's
  // payload has such a field.
  const field = checkName(given, 'Alan adı');
  if (/\s/u.test(field)) throw new Refusal('Alan adı boşluk içeremez');
  return field;
}

function checkColour(given: string): string {
  if (!isColour(given)) throw new Refusal('Geçersiz renk (#RRGGBB olmalı)');
  return given;
}

function checkPassword(password: string): void {
  // The two limits count differently: code points for the minimum, UTF-16 units for the maximum.
  // Eight emoji are 8 characters for the first and 16 for the second.
  if ([...password].length < PASSWORD_MIN) throw new Refusal(`Şifre en az ${PASSWORD_MIN} karakter olmalı`);
  // the sign-in turns longer ones down
  if (password.length > PASSWORD_MAX) throw new Refusal(`Şifre en fazla ${PASSWORD_MAX} karakter olabilir`);
  if (!isSafeText(password)) throw new Refusal('Şifre geçersiz karakter içeriyor');
}

/** The new password: made and shown once with --generate, otherwise the one read from standard input. */
async function newPassword(values: Values, io: AdminIo): Promise<{ password: string; generated: boolean }> {
  // Standard input is not read in this case, and the password skips `checkPassword`: base64url
  // gives letters, digits, "-" and "_". The `generated` flag tells the caller to print the
  // password, which the operator has not seen yet.
  if (values.generate === true) return { password: randomBytes(GENERATED_BYTES).toString('base64url'), generated: true };
  const password = await io.readPassword();
  // No input and an empty line get their own message, which points to --generate; "at least 8
  // characters" would not tell the operator that nothing arrived.
  if (password === null || password.length === 0) {
    throw new Refusal('Şifre standart girdiden okunamadı (yazın ya da yönlendirin; veya --generate kullanın)');
  }
  checkPassword(password);
  return { password, generated: false };
}

/**
 * Like the three checks after it, this returns nothing and throws when the name is taken. It
 * belongs in the same transaction as the insert, so that no other process can take the name
 * between the two.
 */
function companyTaken(db: Db, name: string): void {
  const row = db.prepare<[string], { id: number }>('SELECT id FROM companies WHERE name = ?').get(name);
  if (row) throw new Refusal(`Bu adda bir firma zaten var (id ${row.id})`);
}

function usernameTaken(db: Db, username: string): void {
  // Searched without a company: two companies cannot both have a user of the same name.
  const row = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?').get(username);
  if (row) throw new Refusal(`Kullanıcı adı zaten kullanılıyor: ${username}`);
}

/**
 * Device names need to differ within one company; another company may use the same one.
 */
function deviceNameTaken(db: Db, companyId: number, name: string): void {
  const row = db.prepare<[number, string], { id: number }>('SELECT id FROM devices WHERE company_id = ? AND device_name = ?').get(companyId, name);
  if (row) throw new Refusal(`Firmada bu adda bir cihaz zaten var (id ${row.id})`);
}

/**
 * `except` is the sensor being edited, which must not clash with its own row. A sensor that is not
 * stored yet has no id, and the default serves for it.
 */
function sensorNameTaken(db: Db, companyId: number, name: string, except = 0): void {
  const row = db
    .prepare<[number, string, number], { id: number }>('SELECT id FROM sensors WHERE company_id = ? AND sensor_name = ? AND id <> ?')
    .get(companyId, name, except);
  if (row) throw new Refusal(`Firmada bu adda bir sensör zaten var (id ${row.id})`);
}

function sensorKeyTaken(db: Db, companyId: number, key: string, except = 0): void {
  const row = db
    .prepare<[number, string, number], { id: number; sensor_name: string }>(
      'SELECT id, sensor_name FROM sensors WHERE company_id = ? AND sensor_key = ? AND id <> ?',
    )
    .get(companyId, key, except);
  // Names the sensor that holds the key, so the operator can see which of the two was given the
  // wrong one.
  if (row) throw new Refusal(`Sensör anahtarı zaten kullanılıyor: ${key} (sensör ${row.id}, ${row.sensor_name})`);
}

// ---- lists

/** Columns padded to their widest cell, counted in characters (Turkish letters are one each). */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  // The title counts too, so a column is at least as wide as its heading, also with no rows. Each
  // row needs a cell for every title.
  const width = header.map((title, column) => Math.max([...title].length, ...rows.map((row) => [...row[column]].length)));
  // Cells are two blanks apart and the last one is not padded. With a widest id of two characters,
  // the row "7", "Depo" gets one blank of padding and two of gap: "7   Depo". An empty last cell
  // leaves blanks at the end, which are trimmed.
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) => (column === cells.length - 1 ? cell : cell + ' '.repeat(width[column] - [...cell].length)))
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)].join('\n');
}

/** "2027-01-05 08:00:00" on the company's clocks, or "—" for never. */
function localTime(epochSeconds: number | null, timeZone: string): string {
  if (epochSeconds === null) return '—';
  // The Swedish locale writes year, month and day in that order with a 24-hour clock. The stored
  // time is in seconds and Date takes milliseconds, hence the factor. Zero is a real time here;
  // null alone means never.
  return new Intl.DateTimeFormat('sv-SE', { timeZone, dateStyle: 'short', timeStyle: 'medium' }).format(new Date(epochSeconds * 1000));
}

/**
 * With no rows the sentence in `empty` is printed in place of a header with nothing below it.
 */
function printList(io: AdminIo, empty: string, header: readonly string[], rows: readonly (readonly string[])[]): void {
  io.out(rows.length === 0 ? empty : table(header, rows));
}

function companyZone(db: Db, companyId: number): string {
  return db.prepare<[number], { time_zone: string }>('SELECT time_zone FROM companies WHERE id = ?').get(companyId)?.time_zone ?? DEFAULT_TIME_ZONE;
}

// ---- the commands

function endSessions(db: Db, userId: number): number {
  // push targets go with their sessions; both are deleted outright so no trigger order matters
  db.prepare('DELETE FROM push_targets WHERE user_id = ?').run(userId);
  // The number returned counts sessions, not push targets, and is what the operator is told. Both
  // callers run this inside the same `durably` call as their own change to the user.
  return db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
}

/**
 * The keys must be spelled as `run` joins them: group, one blank, verb. A new option also has to
 * be added to OPTIONS, or parseArgs refuses it before the command is reached. The commands that
 * write check their input first, write in one step and print after it, so a success message means
 * that the write went through.
 */
const COMMANDS: Record<string, Command> = {
  'company add': {
    args: ['AD'],
    options: ['tz'],
    run(db, [given], values, io) {
      const name = checkName(given, 'Firma adı');
      const zoneText = text(values, 'tz') ?? DEFAULT_TIME_ZONE;
      // The zone is stored as `checkTimeZone` returns it, not as it was typed; null means that it
      // knows no such zone.
      const timeZone = checkTimeZone(zoneText);
      if (timeZone === null) throw new Refusal(`Bilinmeyen saat dilimi: ${zoneText}`);
      // `db.transaction` gives back a function, and the parentheses at the end run it. A refusal
      // thrown inside rolls the transaction back and reaches the operator as usual.
      const id = db.transaction(() => {
        companyTaken(db, name);
        return Number(db.prepare('INSERT INTO companies (name, time_zone) VALUES (?, ?)').run(name, timeZone).lastInsertRowid);
      })();
      io.out(`Firma eklendi: ${name} (id ${id}, saat dilimi ${timeZone})`);
    },
  },

  'company list': {
    args: [],
    options: [],
    run(db, _args, _values, io) {
      // Counted by subqueries, because joining three tables would multiply their rows: 3 users and
      // 2 devices would show as 6 of each. A company without any still gets its line, with zeros.
      const rows = db
        .prepare<[], { id: number; name: string; time_zone: string; users: number; devices: number; sensors: number }>(
          `SELECT c.id, c.name, c.time_zone,
             (SELECT COUNT(*) FROM users u WHERE u.company_id = c.id) AS users,
             (SELECT COUNT(*) FROM devices d WHERE d.company_id = c.id) AS devices,
             (SELECT COUNT(*) FROM sensors s WHERE s.company_id = c.id) AS sensors
           FROM companies c ORDER BY c.id`,
        )
        .all();
      printList(
        io,
        'Firma yok. Eklemek için: company add AD',
        ['id', 'ad', 'saat dilimi', 'kullanıcı', 'cihaz', 'sensör'],
        rows.map((row) => [`${row.id}`, row.name, row.time_zone, `${row.users}`, `${row.devices}`, `${row.sensors}`]),
      );
    },
  },

  'user add': {
    args: ['FİRMA', 'KULLANICI'],
    options: ['name', 'generate'],
    async run(db, [companyGiven, usernameGiven], values, io) {
      const fullName = checkName(required(values, 'name', 'user add'), 'Ad soyad');
      const username = checkUsername(usernameGiven);
      const company = find(db, 'company', companyGiven);
      // Asked once before the password, so that nobody types one for a name that is already taken.
      usernameTaken(db, username);
      // Has to stay outside the transaction below: its callback is synchronous and cannot wait for
      // the operator, and an open transaction could hold up the running service meanwhile.
      const { password, generated } = await newPassword(values, io);
      const hash = hashPassword(password);
      const id = db.transaction(() => {
        // the name may have been taken while the password was typed
        usernameTaken(db, username);
        return Number(
          db.prepare('INSERT INTO users (company_id, username, full_name, password_hash) VALUES (?, ?, ?, ?)').run(company.id, username, fullName, hash)
            .lastInsertRowid,
        );
      })();
      io.out(`Kullanıcı eklendi: ${username} (id ${id}, ${company.name})`);
      // The last chance to see it, as the table keeps the hash. Printed after the insert, so a
      // refused user leaves no password on the screen.
      if (generated) io.out(`Şifre (yalnızca şimdi gösterilir): ${password}`);
    },
  },

  'user passwd': {
    args: ['KULLANICI'],
    options: ['generate'],
    async run(db, [given], values, io) {
      // Looked up before the password is asked for, so a mistyped username is refused at once.
      const user = findUser(db, given);
      const { password, generated } = await newPassword(values, io);
      const hash = hashPassword(password);
      // The new hash and the end of the sessions belong in one step: a changed password with the
      // old sessions still open would not lock anyone out.
      const ended = durably(db, () => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        // whoever knew the old password is signed out everywhere
        return endSessions(db, user.id);
      });
      io.out(`Şifre değiştirildi: ${user.username} (${ended} oturum kapatıldı)`);
      if (generated) io.out(`Şifre (yalnızca şimdi gösterilir): ${password}`);
    },
  },

  'user remove': {
    args: ['KULLANICI'],
    options: [],
    run(db, [given], _values, io) {
      const user = findUser(db, given);
      const ended = durably(db, () => {
        // Comes before the user's own row is deleted, while the sessions are still there to be
        // counted.
        const count = endSessions(db, user.id);
        db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
        return count;
      });
      io.out(`Kullanıcı silindi: ${user.username} (${user.company}; ${ended} oturum kapatıldı)`);
    },
  },

  'user list': {
    args: ['FİRMA'],
    options: [],
    run(db, [given], _values, io) {
      const company = find(db, 'company', given);
      // The session figure counts stored rows, whatever their age, so it need not equal the number
      // of people using the app now. A user without a full name gets an empty cell.
      const rows = db
        .prepare<[number], { id: number; username: string; full_name: string | null; sessions: number }>(
          `SELECT u.id, u.username, u.full_name, (SELECT COUNT(*) FROM sessions s WHERE s.user_id = u.id) AS sessions
           FROM users u WHERE u.company_id = ? ORDER BY u.id`,
        )
        .all(company.id);
      printList(
        io,
        `${company.name}: kullanıcı yok`,
        ['id', 'kullanıcı adı', 'ad soyad', 'oturum'],
        rows.map((row) => [`${row.id}`, row.username, row.full_name ?? '', `${row.sessions}`]),
      );
    },
  },

  'device add': {
    args: ['FİRMA', 'AD'],
    options: [],
    run(db, [companyGiven, nameGiven], _values, io) {
      const name = checkName(nameGiven, 'Cihaz adı');
      const company = find(db, 'company', companyGiven);
      // The plain key lives in this variable until it is printed; the table gets its hash. A lost
      // key therefore cannot be looked up again, and `device key` makes a new one.
      const key = newDeviceKey();
      const id = durably(db, () => {
        deviceNameTaken(db, company.id, name);
        return Number(
          db.prepare('INSERT INTO devices (company_id, device_name, key_hash) VALUES (?, ?, ?)').run(company.id, name, deviceKeyHash(key)).lastInsertRowid,
        );
      });
      // Printed after the insert, so a name that is refused does not leave the operator with a key
      // that belongs to no device.
      io.out(`Cihaz eklendi: ${name} (id ${id}, ${company.name})`);
      io.out(`Cihaz anahtarı (yalnızca şimdi gösterilir; cihaza girin, kaybolursa device key ile yenisini alın):\n${key}`);
    },
  },

  'device key': {
    args: ['CİHAZ'],
    options: [],
    run(db, [given], _values, io) {
      const device = find(db, 'device', given);
      const key = newDeviceKey();
      // Overwriting the hash is what ends the old key; there is no time in which both work. The
      // device keeps its id and its sensors, and a device listed without a key gets its first one
      // this way.
      durably(db, () => db.prepare('UPDATE devices SET key_hash = ? WHERE id = ?').run(deviceKeyHash(key), device.id));
      io.out(`Yeni cihaz anahtarı: ${device.name} (id ${device.id}, ${device.company}); eski anahtar artık geçersiz`);
      io.out(`Cihaz anahtarı (yalnızca şimdi gösterilir):\n${key}`);
    },
  },

  'device remove': {
    args: ['CİHAZ'],
    options: [],
    run(db, [given], _values, io) {
      const device = find(db, 'device', given);
      const left = durably(db, () => {
        // Counted before the delete: afterwards these sensors have no device_id and the count
        // would be 0.
        const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM sensors WHERE device_id = ?').get(device.id)?.n ?? 0;
        // its sensors stay, with their readings, without a device (ON DELETE SET NULL)
        db.prepare('DELETE FROM devices WHERE id = ?').run(device.id);
        return count;
      });
      io.out(`Cihaz silindi: ${device.name} (${device.company}); anahtarı artık geçersiz`);
      if (left > 0) io.out(`${left} sensörü okumalarıyla cihazsız kaldı; başka bir cihaza bağlamak için: sensor set SENSÖR --device CİHAZ`);
    },
  },

  'device list': {
    args: ['FİRMA'],
    options: [],
    run(db, [given], _values, io) {
      const company = find(db, 'company', given);
      const zone = companyZone(db, company.id);
      // The query reports whether a key exists, as 0 or 1, and leaves the hash itself in the
      // database.
      const rows = db
        .prepare<[number], { id: number; device_name: string; has_key: number; last_contact: number | null; sensors: number }>(
          `SELECT d.id, d.device_name, d.key_hash IS NOT NULL AS has_key, d.last_contact,
             (SELECT COUNT(*) FROM sensors s WHERE s.device_id = d.id) AS sensors
           FROM devices d WHERE d.company_id = ? ORDER BY d.id`,
        )
        .all(company.id);
      // The times carry no offset of their own, so the heading names the zone they are written in.
      printList(
        io,
        `${company.name}: cihaz yok`,
        ['id', 'ad', 'anahtar', 'sensör', `son temas (${zone})`],
        rows.map((row) => [`${row.id}`, row.device_name, row.has_key ? 'var' : 'yok', `${row.sensors}`, localTime(row.last_contact, zone)]),
      );
    },
  },

  'sensor add': {
    args: ['CİHAZ', 'AD'],
    options: ['key', 'min', 'max', 'field', 'color', 'delay', 'margin'],
    run(db, [deviceGiven, nameGiven], values, io) {
      // The three required options are looked for before any value is checked, so a missing one is
      // answered with the help text even if another value is wrong too.
      const keyGiven = required(values, 'key', 'sensor add');
      const minGiven = required(values, 'min', 'sensor add');
      const maxGiven = required(values, 'max', 'sensor add');
      const name = checkName(nameGiven, 'Sensör adı');
      const key = checkSensorKey(keyGiven);
      const min = temperature(minGiven);
      const max = temperature(maxGiven);
      // Each limit is a number by now; this is the check on the two together.
      checkLimits(min, max);
      const fieldGiven = text(values, 'field');
      const field = fieldGiven === undefined ? 'temperature' : checkField(fieldGiven);
      const colourGiven = text(values, 'color');
      // Null stands for no colour chosen, and `sensor list` shows it as a dash.
      const colour = colourGiven === undefined ? null : checkColour(colourGiven);
      const delayGiven = text(values, 'delay');
      const delay = delayGiven === undefined ? 0 : delayOf(delayGiven);
      const marginGiven = text(values, 'margin');
      const margin = marginGiven === undefined ? 0 : marginOf(marginGiven);
      // The sensor's company is taken from its device and is not asked for, so the two cannot
      // belong to different companies. The name and the key below are then checked within that
      // company.
      const device = find(db, 'device', deviceGiven);
      const id = durably(db, () => {
        sensorNameTaken(db, device.company_id, name);
        sensorKeyTaken(db, device.company_id, key);
        return Number(
          db
            .prepare(
              `INSERT INTO sensors (company_id, device_id, sensor_name, min_temp, max_temp, name_color, sensor_key, field, alarm_delay, alarm_deadband)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(device.company_id, device.id, name, min, max, colour, key, field, delay, margin).lastInsertRowid,
        );
      });
      io.out(`Sensör eklendi: ${name} (id ${id}, ${device.name}, ${device.company}; anahtar ${key}, alan ${field}, ${min}° - ${max}°)`);
    },
  },

  'sensor set': {
    args: ['SENSÖR'],
    options: ['name', 'key', 'min', 'max', 'field', 'color', 'device', 'delay', 'margin'],
    run(db, [given], values, io) {
      // --db says where to work and is not a change, so `sensor set X --db PATH` alone is still
      // refused.
      const changes = Object.keys(values).filter((option) => option !== 'db');
      if (changes.length === 0) throw new UsageError('sensor set: en az bir değişiklik verin (--name, --key, --min, --max, --field, --color, --device, --delay, --margin)');
      const sensor = find(db, 'sensor', given);
      // The stored row fills in for each option that was not given, and is compared further down
      // with the new values to see what really changed.
      const before = db
        .prepare<
          [number],
          {
            sensor_name: string;
            min_temp: number;
            max_temp: number;
            name_color: string | null;
            sensor_key: string | null;
            field: string;
            device_id: number | null;
            alarm_delay: number;
            alarm_deadband: number;
          }
        >('SELECT sensor_name, min_temp, max_temp, name_color, sensor_key, field, device_id, alarm_delay, alarm_deadband FROM sensors WHERE id = ?')
        .get(sensor.id);
      if (!before) throw new Refusal(`Sensör bulunamadı: ${given}`);
      const nameGiven = text(values, 'name');
      const name = nameGiven === undefined ? before.sensor_name : checkName(nameGiven, 'Sensör adı');
      const keyGiven = text(values, 'key');
      // Can stay null for a sensor stored without a key; a key that is typed replaces it, and no
      // option clears it.
      const key = keyGiven === undefined ? before.sensor_key : checkSensorKey(keyGiven);
      const minGiven = text(values, 'min');
      const maxGiven = text(values, 'max');
      const min = minGiven === undefined ? before.min_temp : temperature(minGiven);
      const max = maxGiven === undefined ? before.max_temp : temperature(maxGiven);
      // Checks the pair as it will be stored, even when one limit was typed. On a sensor with 2 to
      // 5, `--min 6` is tested as 6 and 5.
      checkLimits(min, max);
      const fieldGiven = text(values, 'field');
      const field = fieldGiven === undefined ? before.field : checkField(fieldGiven);
      const colourGiven = text(values, 'color');
      const colour = colourGiven === undefined ? before.name_color : checkColour(colourGiven);
      const delayGiven = text(values, 'delay');
      const delay = delayGiven === undefined ? before.alarm_delay : delayOf(delayGiven);
      const marginGiven = text(values, 'margin');
      const margin = marginGiven === undefined ? before.alarm_deadband : marginOf(marginGiven);
      const deviceGiven = text(values, 'device');
      // Null means that --device was not given, and the stored device stays. The name is searched
      // over all companies, so the check below is needed: the update leaves the sensor's company
      // as it is, and a foreign device would tie two companies together.
      const device = deviceGiven === undefined ? null : find(db, 'device', deviceGiven);
      if (device !== null && device.company_id !== sensor.company_id) {
        throw new Refusal(`Cihaz başka bir firmanın: ${device.name} (${device.company})`);
      }
      // limits decide alarms: they must survive a power cut, as when they are changed in the app
      durably(db, () => {
        // A name or key that stays as it was is not looked up again.
        if (name !== before.sensor_name) sensorNameTaken(db, sensor.company_id, name, sensor.id);
        if (key !== null && key !== before.sensor_key) sensorKeyTaken(db, sensor.company_id, key, sensor.id);
        // Writes all nine columns, changed or not, since the values above already hold either the
        // new or the stored one.
        db.prepare(
          `UPDATE sensors SET sensor_name = ?, sensor_key = ?, min_temp = ?, max_temp = ?, field = ?, name_color = ?, device_id = ?,
             alarm_delay = ?, alarm_deadband = ?
           WHERE id = ?`,
        ).run(name, key, min, max, field, colour, device?.id ?? before.device_id, delay, margin, sensor.id);
        // Other edits, such as a new name or colour, skip the alarm check. It has to follow the
        // UPDATE: `limitsChanged` is handed the sensor's id and the old limits, which the row no
        // longer holds, but not the new ones.
        if (min !== before.min_temp || max !== before.max_temp || delay !== before.alarm_delay || margin !== before.alarm_deadband) {
          // a current value the new limits put outside raises its alarm now, as an edit in the app does;
          // the push goes out through the outbox that the service sends from
          new ReadingWriter(db, new Notifier(db, { kinds: PUSH_KINDS })).limitsChanged(sensor.id, { min: before.min_temp, max: before.max_temp }, nowSeconds());
        }
      });
      io.out(`Sensör güncellendi: ${name} (id ${sensor.id}, ${sensor.company})`);
    },
  },

  'sensor remove': {
    args: ['SENSÖR'],
    options: ['yes'],
    run(db, [given], values, io) {
      const sensor = find(db, 'sensor', given);
      const readings = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM readings WHERE sensor_id = ?').get(sensor.id)?.n ?? 0;
      // Without --yes nothing is deleted. The refusal tells how many readings would go, so running
      // the command without it is a way to look first.
      if (values.yes !== true) {
        throw new Refusal(`${sensor.name} (id ${sensor.id}, ${sensor.company}) silinirse ${readings} okuması ve alarmları da silinir. Onaylamak için --yes ekleyin.`);
      }
      // by the readings' key, sensor and time, so that no row id is needed
      const slice = db.prepare(
        'DELETE FROM readings WHERE sensor_id = ? AND recorded_at IN (SELECT recorded_at FROM readings WHERE sensor_id = ? ORDER BY recorded_at LIMIT ?)',
      );
      // Each slice is a transaction of its own, oldest readings first, until one deletes nothing.
      // With 12,000 readings at different times the slices take 5,000, 5,000, 2,000 and 0. If the
      // command is stopped halfway the sensor is still there with its newer readings, and running
      // it again carries on.
      while (db.transaction(() => slice.run(sensor.id, sensor.id, DELETE_SLICE).changes)() > 0) {
        // the running service gets the file between slices
      }
      // what is left (readings stored meanwhile, alarms, daily sums) goes with the sensor
      durably(db, () => db.prepare('DELETE FROM sensors WHERE id = ?').run(sensor.id));
      // The number is the count taken at the start, so readings that arrived during the deletion
      // are not in it.
      io.out(`Sensör silindi: ${sensor.name} (id ${sensor.id}, ${sensor.company}); ${readings} okuması da silindi`);
    },
  },

  'sensor list': {
    args: ['FİRMA'],
    options: [],
    run(db, [given], _values, io) {
      const company = find(db, 'company', given);
      const zone = companyZone(db, company.id);
      // The LEFT JOIN keeps sensors whose device was removed; an inner join would drop them from
      // the list, just when the operator needs their ids for `sensor set --device`.
      const rows = db
        .prepare<
          [number],
          {
            id: number;
            sensor_name: string;
            device_name: string | null;
            sensor_key: string | null;
            field: string;
            min_temp: number;
            max_temp: number;
            name_color: string | null;
            last_temp: number | null;
            last_at: number | null;
          }
        >(
          `SELECT s.id, s.sensor_name, d.device_name, s.sensor_key, s.field, s.min_temp, s.max_temp, s.name_color, s.last_temp, s.last_at
           FROM sensors s LEFT JOIN devices d ON d.id = s.device_id WHERE s.company_id = ? ORDER BY s.id`,
        )
        .all(company.id);
      // Missing values show as a dash. The last reading is tested against null and not for truth,
      // so a reading of 0 appears as "0°C".
      printList(
        io,
        `${company.name}: sensör yok`,
        ['id', 'ad', 'cihaz', 'anahtar', 'alan', 'limitler', 'renk', 'son okuma', `zamanı (${zone})`],
        rows.map((row) => [
          `${row.id}`,
          row.sensor_name,
          row.device_name ?? '—',
          row.sensor_key ?? '—',
          row.field,
          `${row.min_temp}° - ${row.max_temp}°`,
          row.name_color ?? '—',
          row.last_temp === null ? '—' : `${row.last_temp}°C`,
          localTime(row.last_at, zone),
        ]),
      );
    },
  },
};
