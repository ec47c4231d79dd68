/*
 * Checks two edges of the service: which characters it accepts in the texts it stores, and what
 * its command-line start prints and writes to disk. The first half posts hand-written JSON to a
 * harness inside the test process, so that escapes arrive exactly as typed. The second half starts
 * the real program as a child process, reads its address from the output, talks to it over HTTP
 * and stops it again.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startHarness, type Harness } from '../helpers';

const ROOT = resolve(__dirname, '../../..');

describe('texts the service stores', () => {
  let h: Harness;
  let sensor: number;
  beforeAll(async () => {
    h = await startHarness();
    // Looked up once and used after every reset, which relies on the sensor having the same id in
    // the fresh demo data.
    sensor = h.service.control.sensorIdByName('demo', 'Ofis Salonu');
  });
  afterAll(() => h.close());
  beforeEach(() => h.service.control.reset('demo'));

  const today = new Date().toISOString().slice(0, 10);
  /** Posts JSON text as written, so that escapes such as a lone surrogate reach the service as sent. */
  const rawAs = async (token: string, action: string, members: string) =>
    (await h.raw(`{"action":"${action}","token":"${token}",${members}}`)).reply;
  // `json` is spliced in as it stands, so it must be a complete JSON string with its own quotes;
  // the same holds for `titled`.
  const rename = async (json: string) =>
    rawAs(await h.login(), 'update_sensor', `"sensor_id":${sensor},"min_temp":15,"max_temp":25,"name_color":"#112233","sensor_name":${json}`);
  const titled = async (json: string) =>
    rawAs(await h.login(), 'create_report',
      `"report_type":"daily","sensors":[${sensor}],"date_from":"${today}","date_to":"${today}","title":${json}`);

  // The doubled backslash leaves the escape in the JSON text, for the service to decode. A real
  // character in its place would test a different path, and a lone surrogate could not be sent as
  // UTF-8 at all.
  const REFUSED = [
    ['a NUL', '"Oda\\u0000"'],
    ['a new line', '"Oda\\nRapor Hazır"'],
    ['an escape sequence', '"Oda \\u001b[31m"'],
    ['a C1 control', '"Oda \\u009b"'],
    ['a right-to-left override', '"Oda \\u202egpj.exe"'],
    ['a bidirectional isolate', '"\\u2067Oda"'],
    ['a right-to-left mark', '"Oda\\u200f"'],
    ['a zero-width space', '"Oda\\u200b 1"'],
    ['a word joiner', '"O\\u2060da"'],
    ['a byte order mark', '"Oda\\ufeff1"'],
    ['a long run of combining marks', `"Z${'\\u0336'.repeat(20)}"`],
    ['a lone high surrogate', '"Oda \\ud800"'],
    ['a lone low surrogate', '"\\udc00 Oda"'],
  ];
  // The counterpart to the long run of marks above: a single combining mark belongs to ordinary
  // writing and has to pass.
  const ACCEPTED = [
    ['Turkish letters', '"Şarküteri Dolabı Ğ İ ı"'],
    ['a letter written with its combining mark', '"Bas\\u0327ak"'],
    ['an emoji outside the basic plane', '"Dondurucu 🧊"'],
  ];

  it.each(REFUSED)('refuses a sensor name with %s', async (_label, json) => {
    expect(await rename(json)).toEqual({ success: false, message: 'Sensör adı geçersiz karakter içeriyor' });
  });

  it.each(REFUSED)('refuses a report title with %s', async (_label, json) => {
    expect(await titled(json)).toEqual({ success: false, message: 'Rapor başlığı geçersiz karakter içeriyor' });
  });

  it.each(ACCEPTED)('keeps a sensor name with %s as sent', async (_label, json) => {
    const reply = await rename(json);
    // `JSON.parse` gives the text the service should have decoded. An s with a separate cedilla
    // must come back as those two characters, not merged into one letter.
    expect(reply).toMatchObject({ success: true, sensor: { sensor_name: JSON.parse(json) } });
  });

  it.each(ACCEPTED)('keeps a report title with %s as sent', async (_label, json) => {
    expect(await titled(json)).toMatchObject({ success: true, report: { title: JSON.parse(json) } });
  });

  it.each([
    ['a date with a NUL', `"date_from":"${today}\\u0000"`],
    ['a date with an override', `"date_from":"\\u202e${today}"`],
  ])('refuses %s', async (_label, member) => {
    // The date is right but for one added character, and the message names the field, unlike those
    // for names and titles.
    const reply = await rawAs(await h.login(), 'create_report',
      `"report_type":"daily","sensors":[${sensor}],"title":"Rapor","date_to":"${today}",${member}`);
    expect(reply).toEqual({ success: false, message: 'Geçersiz karakter: date_from' });
  });
});

describe('start-up', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kalvora-start-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Starts the command-line service; resolves with what it printed until it listened, then stops it. */
  function startCli(args: string[], env: Record<string, string> = {}): Promise<{ printed: string; url: string; stop: () => Promise<void> }> {
    // Port 0 lets the system pick a free port, so the address is known only from what the program
    // prints.
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/cli.ts'), '--port', '0', '--simulate', 'off', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return new Promise((done, fail) => {
      let printed = '';
      const stop = () =>
        new Promise<void>((stopped) => {
          // Listens for the exit before sending the signal, so that a quick end cannot be missed.
          child.once('exit', () => stopped());
          child.kill('SIGTERM');
        });
      child.stdout.on('data', (chunk: Buffer) => {
        // Output can arrive cut at any point, so the search runs over all of it so far. It waits
        // for the list of demo users as well as the address, since the tests look for the password
        // there.
        printed += chunk.toString();
        const url = /(http:\/\/\S+?)\/api_mobile\.php/.exec(printed)?.[1];
        if (url && printed.includes('Demo kullanıcıları')) done({ printed, url, stop });
      });
      // Reports a program that ends before it is ready, with its output. After `done` the promise
      // is settled, so the exit caused by `stop` changes nothing.
      child.once('exit', (code) => fail(new Error(`service stopped with ${code}: ${printed}`)));
    });
  }

  const login = async (url: string, password: string) =>
    (await (await fetch(`${url}/api_mobile.php`, { method: 'POST', body: JSON.stringify({ action: 'login', username: 'demo', password }) })).json()) as Record<string, unknown>;

  it('takes the demo password from the environment and does not print it', async () => {
    const service = await startCli(['--db', ':memory:'], { KALVORA_DEMO_PASSWORD: 'çok-gizli-42' });
    try {
      expect(service.printed).not.toContain('çok-gizli-42');
      expect(await login(service.url, 'çok-gizli-42')).toMatchObject({ success: true });
    } finally {
      await service.stop();
    }
  }, 30_000);

  it('prints the built-in demo password', async () => {
    const service = await startCli(['--db', ':memory:']);
    try {
      expect(service.printed).toContain('demo / demo');
    } finally {
      await service.stop();
    }
  }, 30_000);

  it('creates the database files readable by their owner only', async () => {
    // The folder `sub` does not exist yet: the service has to create it too.
    const file = join(dir, 'sub', 'k.db');
    const service = await startCli(['--db', file]);
    try {
      await login(service.url, 'demo');
      // The -wal and -shm files are SQLite's companions to the database and normally vanish when
      // it is closed, so they are checked while the service runs. The mask drops the file type and
      // leaves the permission bits, where 600 is read and write for the owner.
      for (const path of [file, `${file}-wal`, `${file}-shm`]) expect((statSync(path).mode & 0o777).toString(8)).toBe('600');
    } finally {
      await service.stop();
    }
  }, 30_000);
});
