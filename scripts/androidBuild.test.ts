/*
 * The Android build as a store would see it, without an Android SDK: `expo prebuild` writes the
 * native project from app.config.ts into a scratch folder (offline: the template ships inside the
 * expo package), and a release bundle is exported as Gradle would make it.
 */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { checkApiUrl } from '../config/apiUrl';
import { checkEasProjectId } from '../config/easProjectId';
import { versionCodeOf } from '../config/version';

const ROOT = join(__dirname, '..');
/**
 * Read from package.json at run time, so the version checks below follow a version bump without an
 * edit here.
 */
const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const AUTOLINKING = join(ROOT, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');

// Applies to hooks as well as tests: the prebuild runs inside a beforeAll, and the bundle export
// inside a single test.
jest.setTimeout(240_000);

/**
 * Runs a CLI script with the same Node binary as the tests and resolves with its exit code
 * whatever that is, so callers must check code themselves. The promise rejects on the child's
 * error event, for instance when the process cannot be started. Entries of env override the
 * inherited environment.
 */
function expo(args: string[], cwd: string, env: { [name: string]: string | undefined }, cli = EXPO_CLI): Promise<{ code: number | null; output: string }> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', FORCE_COLOR: '0' };
  for (const [name, value] of Object.entries(env)) {
    // An undefined value removes an inherited variable, so a KALVORA_API_URL set in the
    // developer's shell does not reach a run that must go without it.
    if (value === undefined) delete childEnv[name];
    else childEnv[name] = value;
  }
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [cli, ...args], { cwd, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    const output: string[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', fail);
    // The close event comes after both pipes have ended, so output is complete here; exit could
    // fire while text is still arriving.
    child.on('close', (code) => done({ code, output: output.join('') }));
  });
}

/** The attributes of every `<tag …>` in an XML text, in order. */
function tags(xml: string, tag: string): { [name: string]: string }[] {
  // A pattern match rather than an XML parser, enough for double-quoted attributes without a > in
  // them. Names keep their prefix: <meta-data android:name="a" android:value="b"/> gives
  // {'android:name': 'a', 'android:value': 'b'}.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map((match) =>
    Object.fromEntries([...match[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((attribute) => [attribute[1], attribute[2]])),
  );
}

/** The pixels of an 8-bit RGBA, non-interlaced PNG (what assets/render-icons.js writes). */
function rgbaPixels(file: string): { width: number; height: number; data: Buffer } {
  const png = readFileSync(file);
  // Skips the 8-byte PNG signature; chunks follow it back to back.
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bytes 8, 9 and 12 of IHDR are bit depth, colour type (6 is RGBA) and interlace method. The
      // code below assumes four bytes per pixel and rows in order, so any other layout is refused
      // rather than misread.
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error(`${file} is not 8-bit RGBA non-interlaced`);
    } else if (type === 'IDAT') {
      // The image data is one zlib stream that may be split over several IDAT chunks, so the
      // pieces are gathered in file order and inflated together.
      idat.push(body);
    }
    // A chunk is 4 bytes of length, 4 of type, the body and 4 of CRC. IHDR has a 13-byte body, so
    // the chunk after it starts at 8 + 12 + 13 = 33. The CRC is not checked.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const data = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    // Each inflated row is its filter number followed by stride bytes: at a width of 96, stride is
    // 384 and rows start 385 bytes apart.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x];
      // Filters predict from bytes already decoded, so these read data, not raw, and rows must be
      // decoded top to bottom and left to right. The left neighbour is the same channel one pixel
      // back, hence 4 bytes. Neighbours outside the image count as 0.
      const left = x >= 4 ? data[y * stride + x - 4] : 0;
      const up = y > 0 ? data[(y - 1) * stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? data[(y - 1) * stride + x - 4] : 0;
      const paeth = () => {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        // Picks the neighbour closest to left + up - upLeft, with ties going to left, then up. For
        // left 10, up 20 and upLeft 15, p is 15 and the distances are 5, 5 and 0, so upLeft is
        // chosen. The order of the comparisons is part of the PNG format.
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      // Indexed by the PNG filter number: 0 None, 1 Sub, 2 Up, 3 Average, 4 Paeth.
      const predictor = [0, left, up, (left + up) >> 1, paeth()][filter];
      // Filtering works modulo 256: a stored 200 with a predictor of 100 gives 300, kept as 44.
      data[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return { width, height, data };
}

describe('the native Android project', () => {
  let scratch: string;
  let app: string;
  let prebuild: { code: number | null; output: string };
  // Paths are relative to android/app. The variable app is set in beforeAll, so read and resources
  // work only inside the tests, not while describe collects them.
  const read = (path: string) => readFileSync(join(app, path), 'utf8');
  const resources = (dir: string) => readdirSync(join(app, 'src', 'main', 'res', dir));

  // Prebuild runs once and the tests of this block only read its result. It works on a copy, so
  // the generated android folder never lands in the repository.
  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'kalvora-prebuild-'));
    for (const entry of ['app.config.ts', 'package.json', 'config', 'assets']) {
      cpSync(join(ROOT, entry), join(scratch, entry), { recursive: true });
    }
    // Linked rather than copied, because the tree is large and is only needed for resolving
    // modules. The cleanup removes the link and leaves the real node_modules alone.
    symlinkSync(join(ROOT, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    // The native project does not depend on the service URL: the bundle carries it.
    prebuild = await expo(['prebuild', '--platform', 'android', '--no-install'], scratch, { KALVORA_API_URL: undefined });
    app = join(scratch, 'android', 'app');
  });
  afterAll(() => {
    // If creating the folder failed, scratch is still undefined and there is nothing to remove.
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it('is written without a warning', () => {
    expect(prebuild.code).toBe(0);
    // A warning does not change the exit code, so the output is searched too.
    expect(prebuild.output).not.toMatch(/»|warn/i);
  });

  it('names the app and its version', () => {
    const gradle = read('build.gradle');
    expect(gradle).toContain("namespace 'com.kalvora.monitor'");
    expect(gradle).toContain("applicationId 'com.kalvora.monitor'");
    // The \b stops the expected code from matching as the first digits of a longer number.
    expect(gradle).toMatch(new RegExp(`versionCode ${versionCodeOf(version)}\\b`));
    expect(gradle).toContain(`versionName "${version}"`);
    expect(read('src/main/res/values/strings.xml')).toContain('<string name="app_name">Kalvora</string>');
  });

  it('asks for the permissions the app uses and removes the ones it does not', () => {
    const permissions = tags(read('src/main/AndroidManifest.xml'), 'uses-permission');
    // An entry marked tools:node="remove" tells the manifest merger to drop that permission, so it
    // counts as removed, not as asked for.
    const asked = permissions.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
    const removed = permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
    expect(asked.sort()).toEqual(
      ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS', 'android.permission.VIBRATE'],
    );
    // Removed also from what libraries' manifests would bring in when Gradle merges them.
    expect(removed.sort()).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it('allows no cleartext traffic in a release build', () => {
    const sourceSets = readdirSync(join(app, 'src'));
    // Each source set except the debug ones is checked. Any mention of a networkSecurityConfig
    // fails as well, since such a file can allow cleartext without the attribute.
    for (const set of sourceSets.filter((name) => !name.startsWith('debug'))) {
      const manifest = join(app, 'src', set, 'AndroidManifest.xml');
      if (!existsSync(manifest)) continue;
      const cleartext = /usesCleartextTraffic="true"|networkSecurityConfig/.test(readFileSync(manifest, 'utf8'));
      // The name of the set is compared along with the result so that a failure shows which
      // manifest caused it.
      expect({ set, cleartext }).toEqual({ set, cleartext: false });
    }
    // Without this, a changed folder layout could leave the loop with nothing to check and the
    // test would still pass.
    expect(sourceSets).toContain('main');
  });

  it('has the launcher, adaptive and notification icons', () => {
    const adaptive = read('src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
    expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(resources(`mipmap-${density}`).sort()).toEqual([
        'ic_launcher.webp',
        'ic_launcher_foreground.webp',
        'ic_launcher_monochrome.webp',
        'ic_launcher_round.webp',
      ]);
      // Other drawables may sit beside these two, unlike the mipmap folders above, whose contents
      // must match exactly.
      expect(resources(`drawable-${density}`)).toEqual(expect.arrayContaining(['notification_icon.png', 'splashscreen_logo.png']));
    }
    const metaData = tags(read('src/main/AndroidManifest.xml'), 'meta-data');
    expect(metaData).toContainEqual({
      'android:name': 'expo.modules.notifications.default_notification_icon',
      'android:resource': '@drawable/notification_icon',
    });
  });

  it('sends a push that names no channel to the alarms channel', () => {
    const metaData = tags(read('src/main/AndroidManifest.xml'), 'meta-data');
    expect(metaData).toContainEqual({
      'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
      'android:value': 'alarms',
    });
  });

  it('links the native modules of the background check, which Gradle builds from what they ship', async () => {
    const linked = await expo(['resolve', '--platform', 'android', '--json'], scratch, {}, AUTOLINKING);
    expect(linked.code).toBe(0);
    // The whole output must parse as JSON, and expo() joins stderr into it, so a notice printed by
    // the tool would fail here.
    const modules = (JSON.parse(linked.output) as { modules: { packageName: string; projects: { sourceDir: string }[] }[] }).modules;
    for (const name of ['expo-background-task', 'expo-task-manager', 'expo-notifications']) {
      const module = modules.find((candidate) => candidate.packageName === name);
      // A module that was not linked gives undefined instead of true, so the comparison fails and
      // names the package.
      expect({ name, android: module?.projects.every((project) => existsSync(join(project.sourceDir, 'build.gradle'))) }).toEqual({
        name,
        android: true,
      });
    }
  });

  it('starts dark: the splash, the window and the interface style', () => {
    const colors = read('src/main/res/values/colors.xml');
    for (const name of ['splashscreen_background', 'iconBackground', 'activityBackground']) {
      expect(colors).toContain(`<color name="${name}">#1a1a2e</color>`);
    }
    const styles = read('src/main/res/values/styles.xml');
    expect(styles).toContain('<item name="windowSplashScreenBackground">@color/splashscreen_background</item>');
    expect(styles).toContain('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>');
    expect(read('src/main/res/values/strings.xml')).toMatch(/name="expo_system_ui_user_interface_style"[^>]*>dark</);
  });
});

describe('the cloud build profiles (eas.json)', () => {
  type Profile = { env?: { [name: string]: string }; android?: { buildType?: string } };
  const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')) as {
    cli: { appVersionSource: string };
    build: { [name: string]: Profile };
  };

  it.each([
    ['development', 'apk'],
    ['preview', 'apk'],
    ['production', 'app-bundle'],
  ])('%s builds an %s against a service URL the bundle accepts, for an EAS project', (name, buildType) => {
    const profile = eas.build[name];
    expect(profile.android?.buildType).toBe(buildType);
    expect(checkApiUrl(profile.env?.KALVORA_API_URL)).toMatchObject({ ok: true });
    // Requiring at least one character in id means that a bare ok is not enough: the profile has
    // to carry a project id.
    expect(checkEasProjectId(profile.env?.KALVORA_EAS_PROJECT_ID)).toMatchObject({ ok: true, id: expect.stringMatching(/./) });
  });

  it('takes the version from the app config, that is from package.json', () => {
    // With 'local', EAS takes version numbers from the project rather than from its own remote
    // counter.
    expect(eas.cli.appVersionSource).toBe('local');
  });
});

describe('the drawn images', () => {
  it('the notification icon is white on a transparent background', () => {
    const { width, height, data } = rgbaPixels(join(ROOT, 'assets', 'notification-icon.png'));
    expect([width, height]).toEqual([96, 96]);
    let opaque = 0;
    let coloured = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Any pixel that shows at all must be pure white, including half-transparent edge pixels.
      // Fully transparent ones may hold any colour.
      if (data[i + 3] > 0 && (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255)) coloured += 1;
      if (data[i + 3] === 255) opaque += 1;
    }
    expect(coloured).toBe(0);
    // Something is drawn, and the corners are clear.
    expect(opaque).toBeGreaterThan(width * height * 0.1);
    // Byte 3 is the alpha of the first pixel, at the top left.
    expect(data[3]).toBe(0);
  });
});

describe('a release bundle', () => {
  let out: string;
  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'kalvora-bundle-'));
  });
  afterAll(() => {
    rmSync(out, { recursive: true, force: true });
  });

  // Exports from the repository itself, since the bundle needs its sources, but writes to the
  // temporary folder.
  it('carries the service URL and the EAS project id it was exported with, and defines the background check', async () => {
    const url = 'https://izleme.kalvora-test.example';
    const projectId = '0f8e2c1a-7b3d-4e5f-9a6b-1c2d3e4f5a6b';
    const result = await expo(
      ['export', '--platform', 'android', '--output-dir', join(out, 'android'), '--max-workers', '4'],
      ROOT,
      { KALVORA_API_URL: url, KALVORA_EAS_PROJECT_ID: projectId },
    );
    expect(result.code).toBe(0);
    const dir = join(out, 'android', '_expo', 'static', 'js', 'android');
    // Latin-1 maps each byte to one character, so ASCII literals can be found even where the file
    // is compiled bytecode rather than text.
    const bundle = readdirSync(dir)
      .map((name) => readFileSync(join(dir, name)).toString('latin1'))
      .join('\n');
    // Only a boolean is compared, so a failure prints the missing literal instead of the whole
    // bundle.
    for (const literal of [url, projectId, 'kalvora-alarm-check']) expect({ literal, found: bundle.includes(literal) }).toEqual({ literal, found: true });
  });
});
