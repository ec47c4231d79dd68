/*
 * Checks the served web app from outside: a browser page shows what a visitor sees, and plain HTTP
 * requests show statuses, types and bytes. Browser and server tests get the page or the server's
 * address by calling e2e() in their own body, while the bundle test reads the built scripts from
 * disk. Theme colours, route addresses and package data are imported from the app's sources, so
 * those expectations move with them. The password field appearing is the sign that the bundle has
 * run and drawn the login, so checks that need the app wait for it first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { WEB_PATHS } from '../config/webPaths';
import { version, dependencies, devDependencies, scripts } from '../package.json';
import { ACCENT, MUTED, theme } from '../src/common/colors';
import { e2eBuild, screenshot, setupE2E, shown } from './harness';

/*
 * What the browser gets around the bundle: a Turkish page in the app's colours that can be
 * installed (its manifest and icons), the dark shell that the HTML draws before the bundle has
 * run, the static server's answers, the sign-in fields as a password manager sees them, and what
 * the bundle holds of package.json.
 */
const e2e = setupE2E();

/** A colour as the browser's computed style writes it. */
function rgb(hex: string): string {
  const digits = hex.replace('#', '');
  // A short colour has each digit doubled, so "fa0" becomes "ffaa00" and the slicing below can
  // count on six digits.
  const full = digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits;
  // Reads the pairs at 0, 2 and 4 as hex: "#1a2b3c" gives "rgb(26, 43, 60)". The comma and space
  // matter, because the result is compared as text with the computed style.
  return `rgb(${[0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)).join(', ')})`;
}

/** The pixel size written in a PNG's header. */
function pngSize(png: Buffer): [number, number] {
  // Byte 0 of the signature is not text; the letters stand in bytes 1 to 3. Checking them first
  // keeps another format from being read as a nonsense size.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  // The 8-byte signature, then the first chunk's 4-byte length and 4-byte type, put the width at
  // 16 and the height at 20, both big-endian.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/**
 * The body stays raw bytes so that one helper serves text and images. A 404 resolves like any
 * other answer, which the missing-file test relies on; a failed connection rejects.
 */
async function fetchFile(baseUrl: string, path: string): Promise<{ status: number; type: string | null; body: Buffer }> {
  const answer = await fetch(`${baseUrl}${path}`);
  return { status: answer.status, type: answer.headers.get('content-type'), body: Buffer.from(await answer.arrayBuffer()) };
}

/**
 * A locator looks its element up afresh at each use, so these can be built before the field exists
 * and hold good across a reload.
 */
const userField = (page: Page) => page.getByPlaceholder('Kullanıcı adınız');
const passwordField = (page: Page) => page.getByPlaceholder('Şifreniz');
/**
 * Gives null when the focused element has no placeholder, as when the focus has fallen back to the
 * body.
 */
const focusedPlaceholder = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('placeholder') ?? null);

/**
 * The shape that the parsed manifest is cast to; nothing checks it at run time. The sizes are text
 * such as "512x512", so a number must be cut out of them.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

describe('the page and its manifest', () => {
  it('is Turkish, in the theme colour, with a manifest that Chrome reads without a fault and would install from', async () => {
    const { page } = e2e();
    await passwordField(page).waitFor();
    const head = await page.evaluate(() => {
      // Defined inside the callback because the function is sent to the page as source and cannot
      // reach helpers of the test. A missing tag gives null, which shows in the comparison instead
      // of throwing.
      const attribute = (selector: string, name: string) => document.querySelector(selector)?.getAttribute(name) ?? null;
      return {
        lang: document.documentElement.lang,
        themeColor: attribute('meta[name="theme-color"]', 'content'),
        manifest: attribute('link[rel="manifest"]', 'href'),
        icon: attribute('link[rel="icon"]', 'href'),
        appleTouchIcon: attribute('link[rel="apple-touch-icon"]', 'href'),
      };
    });
    expect(head).toEqual({
      lang: 'tr',
      themeColor: theme.background,
      manifest: '/manifest.json',
      icon: '/favicon.ico',
      appleTouchIcon: '/apple-touch-icon.png',
    });

    // The manifest's parse errors and the install check come from Chromium's DevTools protocol,
    // which needs a session of its own beside the page.
    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    // With no manifest data this parses "null" and the match fails plainly. Extra keys are allowed
    // here; the icons are checked in the next test.
    expect(JSON.parse(manifest.data ?? 'null')).toMatchObject({
      name: 'Kalvora',
      short_name: 'Kalvora',
      lang: 'tr',
      start_url: '/',
      display: 'standalone',
      theme_color: theme.background,
      background_color: theme.background,
    });
    // A test's browser context is a private window, which alone keeps Chrome from offering to install.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // The whole list is compared, so a further reason against installing fails the test even
    // though the private window's reason is expected.
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
  });

  it('has icons of the sizes it names: 192 and 512 for any use, a maskable one, the touch icon and the favicon', async () => {
    const { baseUrl } = e2e();
    const manifest = JSON.parse((await fetchFile(baseUrl, '/manifest.json')).body.toString()) as { icons: ManifestIcon[] };
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    // The touch icon is not among the manifest's icons, so it is added by hand with its size. For
    // the others "192x192" is split at the x into 192, one number that must match both width and
    // height below.
    const images = [...manifest.icons.map((icon) => [icon.src, Number(icon.sizes.split('x')[0])] as const), ['/apple-touch-icon.png', 180] as const];
    for (const [src, size] of images) {
      const image = await fetchFile(baseUrl, src);
      // The address is put on both sides so that a failure in the loop tells which image it was.
      expect([src, image.status, image.type]).toEqual([src, 200, 'image/png']);
      expect([src, ...pngSize(image.body)]).toEqual([src, size, size]);
    }

    // An .ico of PNG images: the count, then one entry of 16 bytes per image.
    const favicon = await fetchFile(baseUrl, '/favicon.ico');
    expect([favicon.status, favicon.type]).toEqual([200, 'image/x-icon']);
    // The count is a little-endian 16-bit number at byte 4, the end of the 6-byte header; ICO
    // numbers are little-endian, unlike those inside the PNGs.
    const entries = Array.from({ length: favicon.body.readUInt16LE(4) }, (_, index) => {
      const entry = 6 + 16 * index;
      // An entry holds its image's length at +8 and its offset from the start of the file at +12.
      // For index 1 the entry starts at 22, so these are read at 30 and 34.
      const png = favicon.body.subarray(favicon.body.readUInt32LE(entry + 12), favicon.body.readUInt32LE(entry + 12) + favicon.body.readUInt32LE(entry + 8));
      // The entry's first byte is the width it claims, set beside the real size from the PNG, so
      // an entry pointing at the wrong image is noticed.
      return [favicon.body.readUInt8(entry), ...pngSize(png)];
    });
    expect(entries).toEqual([
      [16, 16, 16],
      [32, 32, 32],
      [48, 48, 48],
    ]);
  });

  it('draws its icons as a launcher and a tab would show them (picture)', async () => {
    const { page, baseUrl } = e2e();
    // A second page in the same context leaves the test's own page as it was; it is closed again
    // at the end.
    const view = await page.context().newPage();
    // The maskable icon as a round launcher cuts it: to the circle of 80 % of its width.
    await view.setContent(`<!DOCTYPE html><html><body style="margin:0;padding:16px;background:#fff;font:14px sans-serif">
      <div style="display:flex;gap:16px;align-items:flex-end;flex-wrap:wrap">
        <img src="${baseUrl}/icons/icon-512.png" width="256" height="256">
        <img src="${baseUrl}/icons/icon-512.png" width="256" height="256" style="clip-path:circle(40%)">
        <img src="${baseUrl}/icons/icon-192.png">
        <img src="${baseUrl}/apple-touch-icon.png" style="border-radius:22%">
        <img src="${baseUrl}/favicon.ico" width="48" height="48">
        <img src="${baseUrl}/favicon.ico" width="16" height="16">
      </div></body></html>`);
    // A broken image also counts as complete, so its natural width must be above zero too;
    // otherwise the picture could be taken with gaps.
    await view.waitForFunction(() => Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0));
    await screenshot(view, 'shell-icons');
    await view.close();
  });
});

describe('the static server', () => {
  it('serves a robots.txt that shuts every crawler out, and answers 404 for a file it does not have', async () => {
    const { baseUrl } = e2e();
    const robots = await fetchFile(baseUrl, '/robots.txt');
    expect([robots.status, robots.type, robots.body.toString()]).toEqual([200, 'text/plain; charset=utf-8', 'User-agent: *\nDisallow: /\n']);
    // These look like files, a stale script name and a folder among them, and must not get the
    // app's HTML as the route addresses in the next test do: a browser would take that page for
    // the script or image it asked for.
    for (const path of ['/x.png', '/manifest.webmanifest', '/_expo/static/js/web/index-0.js', '/icons/']) {
      const missing = await fetchFile(baseUrl, path);
      expect([path, missing.status, missing.type]).toEqual([path, 404, 'text/plain; charset=utf-8']);
    }
  });

  // One case per route, with the parameter filled in: a path "sensors/:id/edit" is opened as
  // "/sensors/1/edit". A new entry in WEB_PATHS is thereby tested without a change here.
  it.each(Object.entries(WEB_PATHS).map(([route, path]) => [route, `/${path.replace(':id', '1')}`]))(
    'answers the address of %s, %s, with the app (signed out: the login)',
    async (_route, path) => {
      const { page, baseUrl } = e2e();
      const answer = await page.goto(`${baseUrl}${path}`);
      expect([answer?.status(), answer?.headers()['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
      // The status and type prove just that HTML came back; the login field shows that the bundle
      // also loaded and ran at this address.
      await passwordField(page).waitFor();
      if (path === '/sensors/1/edit') await screenshot(page, 'shell-address-sensor-edit-signed-out');
    },
  );
});

describe('before the bundle runs', () => {
  it('the page is already the app\'s dark blue, with the name and tagline in the middle, under the content policy', async () => {
    const { page } = e2e();
    // The service worker that the app registered would answer with the bundle it kept: this is a
    // first visit, before any worker.
    await page.evaluate(() =>
      navigator.serviceWorker
        .getRegistrations()
        .then((registrations) => Promise.all(registrations.map((registration) => registration.unregister())))
        .then(() => caches.keys())
        .then((names) => Promise.all(names.map((name) => caches.delete(name)))),
    );
    // routing also keeps the bundle out of the browser's cache
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    await page.reload();
    const title = page.getByRole('heading', { name: '🌡️ Kalvora' });
    await title.waitFor();
    const tagline = page.getByText('Sıcaklık İzleme Sistemi', { exact: true });
    const look = await page.evaluate(() => {
      // A selector that finds nothing falls back to the body, so a missing shell gives wrong
      // values in the comparison below, not an exception inside the page.
      const style = (selector: string) => getComputedStyle(document.querySelector(selector) ?? document.body);
      return {
        name: document.title,
        page: style('html').backgroundColor,
        body: style('body').backgroundColor,
        title: [style('#shell h1').color, style('#shell h1').fontSize],
        tagline: [style('#shell p').color, style('#shell p').fontSize],
      };
    });
    // a style element that the policy refused would leave the browser's white and its 32 px heading
    expect(look).toEqual({
      name: 'Kalvora',
      page: rgb(theme.background),
      body: rgb(theme.background),
      title: [rgb(ACCENT), '36px'],
      tagline: [rgb(MUTED), '16px'],
    });
    const window = page.viewportSize() ?? { width: 0, height: 0 };
    const top = await title.boundingBox();
    const bottom = await tagline.boundingBox();
    if (!top || !bottom) throw new Error('the shell\'s texts have no box');
    expect(Math.abs(top.x + top.width / 2 - window.width / 2)).toBeLessThanOrEqual(1);
    // The two texts are centred as one block, from the title's top to the tagline's bottom. With a
    // title at 350 and a tagline at 430 that is 20 high, the middle is (350 + 450) / 2 = 400,
    // right for a window 800 high. One pixel is left for rounding.
    expect(Math.abs((top.y + bottom.y + bottom.height) / 2 - window.height / 2)).toBeLessThanOrEqual(1);
    await screenshot(page, 'shell-before-bundle');

    // Once the bundle runs, the app draws in place of the shell.
    await page.unrouteAll();
    // The route has to be gone before this reload, or the bundle's requests would be aborted again
    // and the login would not appear.
    await page.reload();
    await passwordField(page).waitFor();
    // count() does not wait, so it is asked after the login is drawn.
    expect(await page.locator('#shell').count()).toBe(0);
  });
});

describe('the sign-in form', () => {
  it('holds both fields in one form, as a password manager expects them, and its submission signs in through the app', async () => {
    const { page } = e2e();
    await passwordField(page).waitFor();
    const fields = await page.evaluate(() => {
      // (no destructuring: this runs in the page as written, without Babel's helpers)
      const field = (text: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${text}"]`);
      const user = field('Kullanıcı adınız');
      const password = field('Şifreniz');
      // Two fields outside any form both have null as their form and would compare equal, hence
      // the separate null test in oneForm.
      return {
        user: user?.autocomplete,
        password: password?.autocomplete,
        type: password?.type,
        oneForm: user?.form != null && user.form === password?.form,
      };
    });
    expect(fields).toEqual({ user: 'username', password: 'current-password', type: 'password', oneForm: true });
    await userField(page).fill('demo');
    await passwordField(page).fill('demo');
    await screenshot(page, 'shell-login-form');
    // as a password manager that fills and sends the form would
    await page.evaluate(() => document.querySelector('form')?.requestSubmit());
    // requestSubmit fires the submit event, which the app can handle, but returns before the
    // sign-in is finished; the user's name marks its end, and the address is read after that.
    await shown(page, '👤 demo').waitFor();
    // the submission stayed in the page: no navigation, no query with the fields
    expect(new URL(page.url()).search).toBe('');
  });

  // Each row is a label, the way to send and the way to close the dialog, so two pairings cover
  // both ways of each.
  it.each([
    ['the button, then "Tamam"', 'button', 'Tamam'],
    ['Enter, then Escape', 'Enter', 'Escape'],
  ])('after a refused sign-in (%s) the focus is back in the password field, ready for another try', async (_case, send, close) => {
    const { page } = e2e();
    await userField(page).fill('demo');
    await passwordField(page).fill('yanlış');
    if (send === 'button') await page.getByRole('button', { name: 'Giriş Yap' }).click();
    else await passwordField(page).press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Hata' });
    await dialog.waitFor();
    if (close === 'Tamam') await dialog.getByRole('button', { name: 'Tamam' }).click();
    else await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Polls, because the focus may return a moment after the dialog has left the page.
    await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === 'Şifreniz');
    await screenshot(page, `shell-login-refused-focus-${send.toLowerCase()}`);
    // the user retypes the password and sends again, all from the keyboard
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('demo');
    // The typing went to whatever had the focus, so this confirms that it was still the password
    // field before Enter sends the form.
    expect(await focusedPlaceholder(page)).toBe('Şifreniz');
    await page.keyboard.press('Enter');
    await shown(page, '👤 demo').waitFor();
  });
});

describe('the bundle', () => {
  it('carries the version of package.json and nothing else of it: no dependency and no script', () => {
    const dir = join(e2eBuild().webDir, '_expo', 'static', 'js', 'web');
    // Joining with a line break keeps the end of one script and the start of the next from forming
    // a match that neither holds.
    const bundle = readdirSync(dir)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(dir, name), 'utf8'))
      .join('\n');
    // The quotes are part of the search, so version 1.2.3 is not found inside "11.2.3".
    expect(bundle).toContain(JSON.stringify(version));
    // Name and version are searched as one pair, such as "name":"1.0.0", since a package's name
    // alone may well occur in the code. Filtering the list makes a failure print the pairs that
    // were found.
    const pins = Object.entries({ ...dependencies, ...devDependencies }).map(([name, pin]) => `${JSON.stringify(name)}:${JSON.stringify(pin)}`);
    expect(pins.filter((pin) => bundle.includes(pin))).toEqual([]);
    expect(Object.values(scripts).filter((command) => bundle.includes(JSON.stringify(command)))).toEqual([]);
    expect(bundle).not.toContain('devDependencies');
  });
});
