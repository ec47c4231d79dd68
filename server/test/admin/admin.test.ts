// The operator's command line: its commands on a scratch database file, as a child process where exit
// codes and standard input matter, and beside a running service on the same file.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runAdmin, type AdminIo } from '../../src/admin/commands';
import { openDatabase, type Db } from '../../src/store/db';
import { deviceKeyHash } from '../../src/ingest/keys';
import { ReadingWriter } from '../../src/monitoring/readings';
import { startService, type RunningService } from '../../src/index';
import { verifyPassword } from '../../src/auth/security';
import { eventually, list, type Reply } from '../helpers';

/**
 * Three levels up from `server/test/admin` is the repository root. It is also the working
 * directory of the child processes, which is where Node starts looking for the `tsx` loader.
 */
const ROOT = resolve(__dirname, '../../..');
const CLI = join(ROOT, 'server/src/admin/cli.ts');

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kalvora-admin-'));
  file = join(dir, 'kalvora.db');
  // Opening creates the file with its schema. It is closed at once, because each command and each
  // check below opens a connection of its own.
  openDatabase(file).close();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Holds the result of either way of running a command. In this process the lines are joined
 * without a final newline; from a child the text is raw, so expected outputs there end in `\n`.
 */
interface Outcome {
  code: number;
  out: string;
  err: string;
}

/** One command in this process, on the scratch file; `password` is what standard input gives. */
async function admin(args: readonly string[], password: string | null = null): Promise<Outcome> {
  const out: string[] = [];
  const err: string[] = [];
  const io: AdminIo = {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    // Null stands for standard input that gave nothing, which is a different case from a password
    // that is too short.
    readPassword: () => Promise.resolve(password),
    open: (path) => openDatabase(path),
  };
  // The scratch file always comes first, so the tests pass only the command words and its options.
  const code = await runAdmin(['--db', file, ...args], io);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** The same command as the operator runs it: its own process, real standard input and exit code. */
function child(args: readonly string[], input = ''): Promise<Outcome> {
  return new Promise((done, fail) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', CLI, '--db', file, ...args], { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    proc.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    proc.on('error', fail);
    // `close` fires after both output streams have ended, whereas `exit` may come while text is
    // still in the pipe. The code is null when a signal ended the process, and becomes -1 so that
    // it cannot pass for success.
    proc.on('close', (code) => done({ code: code ?? -1, out, err }));
    // Input is ended even when it is empty; a command waiting for a password would otherwise never
    // see the end and would hang.
    proc.stdin.end(input);
  });
}

/**
 * The connection is closed as soon as `work` returns, so `work` must be synchronous and return
 * plain rows: a promise would go on with a closed database. Opening anew each time also means the
 * checks read what the command left in the file.
 */
function withDb<T>(work: (db: Db) => T): T {
  const db = openDatabase(file);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

async function expectOk(args: readonly string[], password: string | null = null): Promise<string> {
  const outcome = await admin(args, password);
  // Error output must be empty too, so a command that succeeds with a complaint fails the test.
  expect(outcome).toMatchObject({ code: 0, err: '' });
  return outcome.out;
}

/** A company "Soğuk Depo" with user ali, device "Ağ geçidi" and sensor "Dondurucu 1". */
async function setUp(): Promise<void> {
  // The order matters, since each command finds its parent by a name added before it. In a fresh
  // file the company, user, device and sensor all get id 1, and later tests rely on that in their
  // SQL and arguments.
  await expectOk(['company', 'add', 'Soğuk Depo', '--tz', 'Europe/Istanbul']);
  await expectOk(['user', 'add', 'Soğuk Depo', 'ali', '--name', 'Ali Veli'], 'ilk-sifre-1');
  await expectOk(['device', 'add', 'Soğuk Depo', 'Ağ geçidi']);
  // The key is given in lower case with colons and is stored as `A840410000000001`. The limits
  // start with a minus sign and must be read as values, not as options.
  await expectOk(['sensor', 'add', 'Ağ geçidi', 'Dondurucu 1', '--key', 'a8:40:41:00:00:00:00:01', '--min', '-25', '--max', '-15']);
}

describe('the commands', () => {
  it('set up a company from nothing, and list what they made', async () => {
    await setUp();
    // Adds the forms that `setUp` does not use: `--min=2` with an equals sign, a field name and a
    // colour. The key `PRB-0042` keeps its dash, unlike the separators in the first sensor's key.
    await expectOk(['sensor', 'add', 'Ağ geçidi', 'Soğuk oda', '--key', 'PRB-0042', '--min=2', '--max', '8', '--field', 'TempC_SHT', '--color', '#3366FF']);
    const rows = withDb((db) =>
      db.prepare('SELECT sensor_name, sensor_key, field, min_temp, max_temp, name_color, device_id FROM sensors ORDER BY id').all(),
    );
    expect(rows).toEqual([
      { sensor_name: 'Dondurucu 1', sensor_key: 'A840410000000001', field: 'temperature', min_temp: -25, max_temp: -15, name_color: null, device_id: 1 },
      { sensor_name: 'Soğuk oda', sensor_key: 'PRB-0042', field: 'TempC_SHT', min_temp: 2, max_temp: 8, name_color: '#3366FF', device_id: 1 },
    ]);
    // The row ends in 1, 1 and 2: one user, one device and two sensors.
    expect(await expectOk(['company', 'list'])).toMatch(/^id\s+ad\s+saat dilimi.*\n1\s+Soğuk Depo\s+Europe\/Istanbul\s+1\s+1\s+2$/);
    expect(await expectOk(['user', 'list', '1'])).toMatch(/\n1\s+ali\s+Ali Veli\s+0$/);
    expect(await expectOk(['device', 'list', 'Soğuk Depo'])).toMatch(/\n1\s+Ağ geçidi\s+var\s+2\s+—$/);
    const sensors = await expectOk(['sensor', 'list', 'Soğuk Depo']);
    expect(sensors).toContain('A840410000000001');
    expect(sensors).toMatch(/Soğuk oda\s+Ağ geçidi\s+PRB-0042\s+TempC_SHT\s+2° - 8°\s+#3366FF/);
  });

  it('keep the password only as the service hashes it, and make one with --generate shown once', async () => {
    await setUp();
    const stored = withDb((db) => db.prepare<[], { password_hash: string }>("SELECT password_hash FROM users WHERE username = 'ali'").get());
    expect(stored?.password_hash).not.toContain('ilk-sifre-1');
    // Verified with the function from the service's own auth code, so a password set here is known
    // to be good for signing in.
    expect(await verifyPassword('ilk-sifre-1', stored?.password_hash ?? null)).toBe(true);

    const out = await expectOk(['user', 'add', '1', 'ayse', '--name', 'Ayşe Kaya', '--generate']);
    // Takes the password from the end of the output. If nothing matches, the empty string fails
    // the length check on the next line.
    const shown = /Şifre \(yalnızca şimdi gösterilir\): (\S+)$/.exec(out)?.[1] ?? '';
    expect(shown).toHaveLength(16);
    const hash = withDb((db) => db.prepare<[], { password_hash: string }>("SELECT password_hash FROM users WHERE username = 'ayse'").get());
    expect(await verifyPassword(shown, hash?.password_hash ?? null)).toBe(true);
  });

  it('give a device a key shown once and kept as its hash; a new key revokes the old', async () => {
    await expectOk(['company', 'add', 'Soğuk Depo']);
    const first = /\n(kdk_\S+)$/.exec(await expectOk(['device', 'add', 'Soğuk Depo', 'Ağ geçidi']))?.[1] ?? '';
    // The prefix is followed by 43 characters of the base64url alphabet, the length that 32 bytes
    // take without padding.
    expect(first).toMatch(/^kdk_[A-Za-z0-9_-]{43}$/);
    // A function and not a value, because the hash is read once after the device is added and
    // again after its key is replaced.
    const storedHash = () => withDb((db) => db.prepare<[], { key_hash: string | null }>('SELECT key_hash FROM devices').get()?.key_hash);
    expect(storedHash()).toBe(deviceKeyHash(first));
    const second = /\n(kdk_\S+)$/.exec(await expectOk(['device', 'key', 'Ağ geçidi']))?.[1] ?? '';
    expect(second).not.toBe(first);
    // The device has one `key_hash` column, so storing the second key's hash is what ends the
    // first key.
    expect(storedHash()).toBe(deviceKeyHash(second));
  });

  it('end the sessions and push targets of a user whose password changes or who is removed', async () => {
    await setUp();
    // Puts in two sessions and a push target for user 1 directly, so no service has to be running.
    withDb((db) => {
      db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES ('s1', 1, 0, 0), ('s2', 1, 0, 0)").run();
      db.prepare("INSERT INTO push_targets (user_id, session, kind, address, registered_at) VALUES (1, 's1', 'expo', 'ExponentPushToken[x]', 0)").run();
    });
    // `ALI` finds the user stored as `ali`, and the message shows the stored spelling. The 2 is
    // the number of sessions inserted above.
    expect(await expectOk(['user', 'passwd', 'ALI'], 'yeni-sifre-2')).toBe('Şifre değiştirildi: ali (2 oturum kapatıldı)');
    const count = (table: string) => withDb((db) => db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n);
    expect([count('sessions'), count('push_targets')]).toEqual([0, 0]);
    // The password change has emptied both tables, so a new session and target are needed before
    // the removal can be seen to clear anything.
    withDb((db) => {
      db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES ('s3', 1, 0, 0)").run();
      db.prepare("INSERT INTO push_targets (user_id, session, kind, address, registered_at) VALUES (1, 's3', 'expo', 'ExponentPushToken[y]', 0)").run();
    });
    expect(await expectOk(['user', 'remove', 'ali'])).toContain('1 oturum kapatıldı');
    expect([count('users'), count('sessions'), count('push_targets')]).toEqual([0, 0, 0]);
  });

  it('change a sensor in part, and raise the alarm that narrowed limits put its current value in', async () => {
    await setUp();
    // -18 lies within -25 to -15, so recording it raises no alarm. Moving the maximum to -20
    // leaves the same value above the limit, with no new reading involved.
    withDb((db) => db.transaction(() => new ReadingWriter(db).record(1, -18, 1_000))());
    await expectOk(['sensor', 'set', 'Dondurucu 1', '--max', '-20', '--name', 'Dondurucu A']);
    const after = withDb((db) => ({
      sensor: db.prepare('SELECT sensor_name, min_temp, max_temp, sensor_key, open_alarm FROM sensors WHERE id = 1').get(),
      alarms: db.prepare('SELECT temperature, min_temp, max_temp FROM alarms').all(),
    }));
    // Only the name and the maximum were given; the minimum and the key must come out as they
    // were.
    expect(after.sensor).toEqual({ sensor_name: 'Dondurucu A', min_temp: -25, max_temp: -20, sensor_key: 'A840410000000001', open_alarm: 1 });
    // The alarm records the limits in force after the change, with the value that was already
    // there.
    expect(after.alarms).toEqual([{ temperature: -18, min_temp: -25, max_temp: -20 }]);
  });

  it('set a sensor\'s alarm delay and return margin; a delay that has now passed raises its waiting alarm', async () => {
    await setUp();
    // The margin is written with a decimal comma and is stored as 1.5.
    await expectOk(['sensor', 'set', 'Dondurucu 1', '--delay', '30', '--margin', '1,5']);
    const rule = () => withDb((db) => db.prepare('SELECT alarm_delay, alarm_deadband, open_alarm FROM sensors WHERE id = 1').get());
    expect(rule()).toEqual({ alarm_delay: 30, alarm_deadband: 1.5, open_alarm: null });
    // The command measures the delay against the real clock, so the reading has to be placed
    // relative to now instead of at a fixed time.
    const now = Math.floor(Date.now() / 1000);
    // outside for 20 minutes: still waiting for its delay
    withDb((db) => db.transaction(() => new ReadingWriter(db).record(1, -10, now - 20 * 60))());
    expect(rule()).toMatchObject({ open_alarm: null });
    // The value has been outside for 20 minutes: less than the 30 of the old delay, more than the
    // 10 of the new one. Changing the setting must therefore raise the alarm itself, without
    // waiting for another reading.
    await expectOk(['sensor', 'set', 'Dondurucu 1', '--delay', '10']);
    expect(rule()).toEqual({ alarm_delay: 10, alarm_deadband: 1.5, open_alarm: 1 });
  });

  // A delay is a whole number of minutes from 0 to 240. A margin runs from 0 to 5 with at most one
  // decimal, so 5.5 fails on its range and 0,25 on its decimals.
  it.each<[string, string[], string]>([
    ['a delay over 240 minutes', ['--delay', '241'], 'Alarm gecikmesi 0 ile 240 dakika arasında tam sayı olmalı'],
    ['a delay that is not whole', ['--delay', '1.5'], 'Alarm gecikmesi 0 ile 240 dakika arasında tam sayı olmalı'],
    ['a margin over 5 °C', ['--margin', '5.5'], 'Geri dönüş payı 0 ile 5 °C arasında, en fazla bir ondalıklı olmalı'],
    ['a margin with two decimals', ['--margin', '0,25'], 'Geri dönüş payı 0 ile 5 °C arasında, en fazla bir ondalıklı olmalı'],
  ])('refuse %s', async (_case, options, reason) => {
    await setUp();
    expect(await admin(['sensor', 'set', 'Dondurucu 1', ...options])).toMatchObject({ code: 1, err: reason });
    // The remaining arguments would make a valid sensor, so `add` must apply the same rule as
    // `set` and give the same reason.
    expect(await admin(['sensor', 'add', 'Ağ geçidi', 'Dondurucu 2', '--key', 'P-2', '--min', '-25', '--max', '-15', ...options])).toMatchObject({ code: 1, err: reason });
  });

  it('move a sensor to another device of its company, and leave sensors without one when their device goes', async () => {
    await setUp();
    await expectOk(['device', 'add', 'Soğuk Depo', 'Kayıt cihazı']);
    await expectOk(['sensor', 'set', 'Dondurucu 1', '--device', 'Kayıt cihazı']);
    // The second device added has id 2, so this shows that the sensor moved away from device 1.
    expect(withDb((db) => db.prepare('SELECT device_id FROM sensors').get())).toEqual({ device_id: 2 });
    // Removing a device does not remove its sensors: the row stays and its `device_id` becomes
    // null.
    expect(await expectOk(['device', 'remove', 'Kayıt cihazı'])).toContain('1 sensörü okumalarıyla cihazsız kaldı');
    expect(withDb((db) => db.prepare('SELECT device_id FROM sensors').get())).toEqual({ device_id: null });
  });

  it('remove a sensor with its readings only when told --yes', async () => {
    await setUp();
    withDb((db) => {
      const writer = new ReadingWriter(db);
      // One transaction for all the readings keeps this quick, as each would otherwise be
      // committed by itself. At one a minute they span more than eight days, so `reading_days` is
      // involved as well. The value at index 100 is -5, above the maximum of -15, and the next is
      // back within limits.
      db.transaction(() => {
        // one excursion among them: its alarm goes with the sensor too
        for (let i = 0; i < 12_345; i += 1) writer.record(1, i === 100 ? -5 : -20, 1_000 + i * 60);
      })();
    });
    // Makes sure that there is an alarm to delete; without one the zero at the end would prove
    // nothing.
    expect(withDb((db) => db.prepare('SELECT COUNT(*) AS n FROM alarms').get())).toEqual({ n: 1 });
    const asked = await admin(['sensor', 'remove', 'Dondurucu 1']);
    expect(asked).toMatchObject({ code: 1, out: '' });
    // Without `--yes` the command refuses and says how many readings would go. The later run finds
    // the sensor still there.
    expect(asked.err).toContain('12345 okuması ve alarmları da silinir. Onaylamak için --yes ekleyin.');
    await expectOk(['sensor', 'remove', 'Dondurucu 1', '--yes']);
    // Reads all four tables together, so rows left behind in any of them show up next to the
    // deleted sensor.
    const left = withDb((db) => db.prepare('SELECT (SELECT COUNT(*) FROM sensors) AS s, (SELECT COUNT(*) FROM readings) AS r, (SELECT COUNT(*) FROM reading_days) AS d, (SELECT COUNT(*) FROM alarms) AS a').get());
    expect(left).toEqual({ s: 0, r: 0, d: 0, a: 0 });
  });

  it('find a name that two companies use only by its id, naming the ids to choose from', async () => {
    await setUp();
    await expectOk(['company', 'add', 'İkinci Depo']);
    // A device name only has to be unique within its company, so this second one is allowed and
    // the bare name now fits two devices.
    await expectOk(['device', 'add', 'İkinci Depo', 'Ağ geçidi']);
    const refused = await admin(['device', 'key', 'Ağ geçidi']);
    expect(refused).toMatchObject({ code: 1, err: '"Ağ geçidi" birden fazla cihaz olabilir; id ile seçin: 1 (Soğuk Depo), 2 (İkinci Depo)' });
    await expectOk(['device', 'key', '2']);
    // an id that is also another row's name is as ambiguous
    await expectOk(['company', 'add', '1']);
    // `1` is the id of the first company and the name of the third. Neither reading wins; the
    // command refuses and lists both ids.
    expect(await admin(['user', 'list', '1'])).toMatchObject({ code: 1, err: '"1" birden fazla firma olabilir; id ile seçin: 1, 3' });
  });

  describe('refusals, each with its reason and exit code 1', () => {
    // Runs after the outer hook has made the empty file, so each refusal meets the same company,
    // user, device and sensor, all with id 1.
    beforeEach(setUp);
    // Names are compared after trimming, user names without regard to ASCII case, and sensor keys
    // after their separators are removed, so each duplicate is spelt differently from the stored
    // value. The last case gives only a minimum: -10 is a valid number, but it lies above the
    // stored maximum of -15.
    it.each<[string, string[], string | null, string]>([
      ['a company name taken', ['company', 'add', ' Soğuk Depo '], null, 'Bu adda bir firma zaten var (id 1)'],
      ['an empty company name', ['company', 'add', '  '], null, 'Firma adı boş olamaz'],
      ['an unknown zone', ['company', 'add', 'Yeni', '--tz', 'Mars/Olympus'], null, 'Bilinmeyen saat dilimi: Mars/Olympus'],
      ['a user name taken, in any ASCII case', ['user', 'add', '1', 'ALI', '--name', 'Başka'], 'baska-sifre-1', 'Kullanıcı adı zaten kullanılıyor: ALI'],
      ['a user name with a blank', ['user', 'add', '1', 'ali veli', '--name', 'Ali'], 'baska-sifre-1', 'Kullanıcı adı boşluk içeremez'],
      ['a full name with an invisible mark', ['user', 'add', '1', 'veli', '--name', 'Ve\u200bli'], 'baska-sifre-1', 'Ad soyad geçersiz karakter içeriyor'],
      ['no password on standard input', ['user', 'add', '1', 'veli', '--name', 'Veli'], null, 'Şifre standart girdiden okunamadı (yazın ya da yönlendirin; veya --generate kullanın)'],
      ['a short password', ['user', 'add', '1', 'veli', '--name', 'Veli'], 'kisa', 'Şifre en az 8 karakter olmalı'],
      ['an unknown company', ['user', 'add', 'Yok A.Ş.', 'veli', '--name', 'Veli'], 'baska-sifre-1', 'Firma bulunamadı: Yok A.Ş.'],
      ['an unknown user', ['user', 'passwd', 'veli'], 'baska-sifre-1', 'Kullanıcı bulunamadı: veli'],
      ['a device name taken in the company', ['device', 'add', '1', 'Ağ geçidi'], null, 'Firmada bu adda bir cihaz zaten var (id 1)'],
      ['a control character in a device name', ['device', 'add', '1', 'Ağ\u0007'], null, 'Cihaz adı geçersiz karakter içeriyor'],
      ['an unknown device', ['device', 'remove', '9'], null, 'Cihaz bulunamadı: 9'],
      [
        'a sensor key taken, spelt otherwise',
        ['sensor', 'add', '1', 'Dondurucu 2', '--key', 'A8-40-41-00-00-00-00-01', '--min', '-25', '--max', '-15'],
        null,
        'Sensör anahtarı zaten kullanılıyor: A840410000000001 (sensör 1, Dondurucu 1)',
      ],
      ['a sensor name taken in the company', ['sensor', 'add', '1', 'Dondurucu 1', '--key', 'K2', '--min', '0', '--max', '5'], null, 'Firmada bu adda bir sensör zaten var (id 1)'],
      ['a sensor name too long', ['sensor', 'add', '1', 'x'.repeat(101), '--key', 'K2', '--min', '0', '--max', '5'], null, 'Sensör adı en fazla 100 karakter olabilir'],
      ['limits the wrong way round', ['sensor', 'add', '1', 'S', '--key', 'K2', '--min', '5', '--max', '0'], null, 'Minimum sıcaklık maksimumdan küçük olmalı'],
      ['limits out of range', ['sensor', 'add', '1', 'S', '--key', 'K2', '--min', '-300', '--max', '0'], null, 'Limitler -200°C ile 1000°C arasında olmalı'],
      ['a limit that is no number', ['sensor', 'add', '1', 'S', '--key', 'K2', '--min', 'soğuk', '--max', '0'], null, 'Minimum ve maksimum sıcaklık sayı olmalı'],
      ['a colour that is none', ['sensor', 'add', '1', 'S', '--key', 'K2', '--min', '0', '--max', '5', '--color', 'mavi'], null, 'Geçersiz renk (#RRGGBB olmalı)'],
      ['a key of blanks', ['sensor', 'set', '1', '--key', '   '], null, 'Sensör anahtarı boş olamaz'],
      ['a field with a blank', ['sensor', 'set', '1', '--field', 'temp c'], null, 'Alan adı boşluk içeremez'],
      ['limits that cross the kept ones', ['sensor', 'set', '1', '--min', '-10'], null, 'Minimum sıcaklık maksimumdan küçük olmalı'],
    ])('%s', async (_name, args, password, reason) => {
      // The rows counted are users plus sensors, 1 + 1 = 2 after `setUp`. A refused `add` that had
      // still inserted one of them would make it 3.
      const before = withDb((db) => db.prepare('SELECT total_changes() AS n, (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM sensors) AS rows').get());
      expect(await admin(args, password)).toEqual({ code: 1, out: '', err: reason });
      expect(withDb((db) => db.prepare('SELECT total_changes() AS n, (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM sensors) AS rows').get())).toEqual(before);
    });

    // Kept out of the table because it needs a second company with a device of its own. The name
    // is found, so the refusal is about who owns the device.
    it('a device of another company for a sensor', async () => {
      await expectOk(['company', 'add', 'Başka']);
      await expectOk(['device', 'add', 'Başka', 'Onun cihazı']);
      expect(await admin(['sensor', 'set', 'Dondurucu 1', '--device', 'Onun cihazı'])).toEqual({
        code: 1,
        out: '',
        err: 'Cihaz başka bir firmanın: Onun cihazı (Başka)',
      });
    });
  });

  // Exit code 2 means that the command line itself is wrong, while 1 means that a well-formed
  // command was refused. Each pattern is anchored at the start, so the reason has to come before
  // the usage text.
  it.each<[string, string[], RegExp]>([
    ['no command', [], /^Komut verilmedi\n\nKullanım: npm run admin/],
    ['an unknown command', ['sensor', 'rename', '1'], /^Bilinmeyen komut: sensor rename\n/],
    ['a word too few', ['device', 'add', 'Soğuk Depo'], /^device add: beklenen: FİRMA AD\n/],
    ['a word too many', ['company', 'list', 'fazla'], /^company list: ek söz beklenmiyor\n/],
    ['an unknown option', ['company', 'list', '--all'], /^Bilinmeyen seçenek: --all\n/],
    ['an option without its value', ['company', 'add', 'X', '--tz'], /^--tz için bir değer gerekli\n/],
    ['a value for a flag', ['sensor', 'remove', '1', '--yes=evet'], /^--yes değer almaz\n/],
    ['an option of another command', ['device', 'add', '1', 'X', '--tz', 'UTC'], /^device add: --tz bu komutta kullanılmaz\n/],
    ['a required option missing', ['sensor', 'add', '1', 'X', '--key', 'K', '--min', '0'], /^sensor add: --max gerekli\n/],
    ['nothing to set', ['sensor', 'set', '1'], /^sensor set: en az bir değişiklik verin/],
    ['the password as an argument', ['user', 'add', '1', 'veli', '--name', 'Veli', '--password', 'x'], /^Bilinmeyen seçenek: --password\n/],
  ])('answers %s as a usage error, exit code 2', async (_name, args, message) => {
    // This group has no `setUp`, so the companies named do not exist. Getting a usage error anyway
    // shows that the arguments are checked before any name is looked up.
    const outcome = await admin(args);
    expect(outcome.code).toBe(2);
    expect(outcome.out).toBe('');
    expect(outcome.err).toMatch(message);
  });

  it('prints its Turkish help with exit code 0', async () => {
    // Help that was asked for goes to standard output with code 0, unlike the usage text after a
    // mistake, which goes to the error output.
    const outcome = await admin(['--help']);
    expect(outcome.code).toBe(0);
    expect(outcome.out).toContain('sensor remove SENSÖR --yes');
    expect(outcome.out).toContain('Çıkış kodu: 0 başarılı, 2 kullanım hatası, 1 ret (nedeni yazılır).');
  });
});

describe('as its own process', () => {
  it('reads the password from standard input and answers with exit codes 0, 1 and 2', async () => {
    expect(await child(['company', 'add', 'Soğuk Depo'])).toEqual({ code: 0, out: 'Firma eklendi: Soğuk Depo (id 1, saat dilimi Europe/Istanbul)\n', err: '' });
    // Two lines are sent, and only the first may become the password. The blank inside it must be
    // kept.
    const added = await child(['user', 'add', 'Soğuk Depo', 'ali', '--name', 'Ali Veli'], 'boru-ile-gelen 1\nikinci satır\n');
    expect(added).toEqual({ code: 0, out: 'Kullanıcı eklendi: ali (id 1, Soğuk Depo)\n', err: '' });
    const hash = withDb((db) => db.prepare<[], { password_hash: string }>('SELECT password_hash FROM users').get()?.password_hash ?? null);
    // the first line, as typed: blanks inside kept, the line's end not
    expect(await verifyPassword('boru-ile-gelen 1', hash)).toBe(true);
    expect(await child(['user', 'add', 'Soğuk Depo', 'ali', '--name', 'Ali'], 'baska-sifre\n')).toEqual({
      code: 1,
      out: '',
      err: 'Kullanıcı adı zaten kullanılıyor: ali\n',
    });
    // No input is given, and none is needed: the missing word is reported before a password is
    // asked for.
    const usage = await child(['user', 'add', 'Soğuk Depo']);
    expect(usage.code).toBe(2);
    expect(usage.err).toMatch(/^user add: beklenen: FİRMA KULLANICI\n\nKullanım: npm run admin -- \[--db PATH\] KOMUT …/);
  });

  it('refuses a database file that does not exist rather than making an empty one', async () => {
    const missing = join(dir, 'yazim-hatasi.db');
    // The helper has already put `--db` with the scratch file in front. The error names the path
    // given here, so the later of the two options is the one that counts.
    const outcome = await child(['--db', missing, 'company', 'list']);
    expect(outcome.code).toBe(1);
    expect(outcome.err).toContain(`Veritabanı dosyası yok: ${missing}`);
  });
});

describe('beside the running service', () => {
  let service: RunningService | null = null;
  // An inner hook runs before the outer one, so the service has let go of the database file before
  // its folder is deleted. The optional call covers a test that failed before the service started.
  afterEach(async () => {
    await service?.close();
    service = null;
  });

  async function post(body: Record<string, unknown>): Promise<Reply> {
    const response = await fetch(`${service?.url}/api_mobile.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return (await response.json()) as Reply;
  }

  it('starts empty with --seed none, and shows what the operator adds while it runs', async () => {
    // Port 0 lets the system choose a free port, which `service.url` then contains. The service
    // opens the same file that the commands write to.
    service = await startService({ port: 0, db: file, seed: 'none', simulate: false });
    expect(await admin(['company', 'list'])).toEqual({ code: 0, out: 'Firma yok. Eklemek için: company add AD', err: '' });
    // The `demo` user comes from seeding, so this login must fail in a file started with `none`.
    expect(await post({ action: 'login', username: 'demo', password: 'demo' })).toMatchObject({ success: false });

    // From here on the commands run as processes of their own. The service can learn of their rows
    // only through the file, as it would beside a real operator.
    expect((await child(['company', 'add', 'Soğuk Depo'])).code).toBe(0);
    expect((await child(['user', 'add', 'Soğuk Depo', 'ali', '--name', 'Ali Veli'], 'servis-yaninda-1\n')).code).toBe(0);
    expect((await child(['device', 'add', 'Soğuk Depo', 'Ağ geçidi'])).code).toBe(0);
    const login = await post({ action: 'login', username: 'ali', password: 'servis-yaninda-1' });
    expect(login).toMatchObject({ success: true, user: { username: 'ali', full_name: 'Ali Veli', company: 'Soğuk Depo' } });
    const token = login.token;
    const first = await post({ action: 'dashboard', token });
    // This first call also makes the service keep a picture of the dashboard without sensors,
    // which the next step must replace.
    expect(first).toMatchObject({ success: true, sensors: [], devices: [{ id: 1, device_name: 'Ağ geçidi' }] });

    // the dashboard's kept picture is checked by the company's version, which the new row bumps
    expect((await child(['sensor', 'add', 'Ağ geçidi', 'Dondurucu 1', '--key', 'A840410000000001', '--min', '-25', '--max', '-15'])).code).toBe(0);
    // Asks repeatedly, since the change comes from another process; returning undefined means not
    // yet.
    const shown = await eventually(async () => {
      const reply = await post({ action: 'dashboard', token });
      const sensors = list(reply, 'sensors');
      return sensors.length > 0 ? sensors : undefined;
    });
    // No reading has been recorded, so the temperature is null. Delay and margin were not given
    // and come out as 0.
    expect(shown).toEqual([{ id: 1, sensor_name: 'Dondurucu 1', device_id: 1, device_name: 'Ağ geçidi', current_temp: null, min_temp: -25, max_temp: -15, alarm_delay: 0, alarm_deadband: 0 }]);

    // a removed user's session, kept in the service's memory, ends too
    expect((await child(['user', 'remove', 'ali'])).code).toBe(0);
    // The same token worked a moment ago. It must stop working without a restart, although the
    // session was deleted by another process.
    await eventually(async () => ((await post({ action: 'dashboard', token })).error === 'unauthorized' ? true : undefined));
  });
});
