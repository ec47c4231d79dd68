/*
 * Checks the sign-in form from outside: what it draws, the dialogs it raises, the bodies it posts
 * and the two localStorage entries that hold the session. The harness opens a new context with
 * empty storage for each test, so the form shows first. Expected answers come from direct posts,
 * which leave the page's storage and its recorded requests untouched. The policy test provokes
 * refusals on purpose and has to empty the harness's list in place before it ends, or the
 * after-each hook would fail it.
 */
import type { Page, Request } from 'playwright-core';

import { login, post, screenshot, setupE2E } from './harness';

/*
 * Signing in and out in the browser, against the demo. What the service answers (its refusal text,
 * the user's company) is asked of the service itself, so the test follows the service, not a copy.
 */
const e2e = setupE2E();

type Wire = { [key: string]: unknown };

const serviceLogin = (serviceUrl: string, username: string, password: string) =>
  post<Wire>(serviceUrl, { action: 'login', username, password });

/** The bodies the page posts to the service, as sent. */
function recordPosts(page: Page): string[] {
  // Bodies stay raw strings, so a test can compare the exact text with its key order. A post
  // without a body is kept as an empty string and still counts as sent.
  const bodies: string[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/api_mobile.php')) bodies.push(request.postData() ?? '');
  });
  return bodies;
}

const userField = (page: Page) => page.getByPlaceholder('Kullanıcı adınız');
const passwordField = (page: Page) => page.getByPlaceholder('Şifreniz');
const loginButton = (page: Page) => page.getByRole('button', { name: 'Giriş Yap' });

/**
 * Filling replaces what a field held, so an empty string leaves it empty. Nothing is submitted;
 * the caller clicks the button.
 */
async function fill(page: Page, username: string, password: string): Promise<void> {
  await userField(page).fill(username);
  await passwordField(page).fill(password);
}

/**
 * A missing key reads as null, so [null, null] means that no session is stored.
 */
async function storedSession(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() => [localStorage.getItem('userToken'), localStorage.getItem('userData')]);
}

describe('signing in and out in the browser', () => {
  it('runs under a policy that refuses an injected script or style sheet and calls to other origins', async () => {
    const { page, cspViolations } = e2e();
    await userField(page).waitFor();
    // An inline script that is allowed runs during appendChild, so the flag can be read straight
    // after it.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.appendChild(script);
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // An unreachable host would reject just as a refused call does, so false alone does not prove
    // the policy; the connect-src report awaited below does.
    const sent = await page.evaluate(() => fetch('http://192.0.2.1/steal').then(() => true, () => false));
    expect(sent).toBe(false);
    // Tries both routes, a style element and a style attribute, which the policy reports under
    // separate directives. Either one taking effect would hide the body.
    const styled = await page.evaluate(() => {
      const style = document.createElement('style');
      style.textContent = 'body { visibility: hidden }';
      document.head.appendChild(style);
      document.body.setAttribute('style', 'visibility: hidden');
      return getComputedStyle(document.body).visibility === 'hidden';
    });
    expect(styled).toBe(false);
    // each refusal comes as an event of the page: the harness hears of it a moment later
    const missing = () => ['script-src', 'connect-src', 'style-src-elem', 'style-src-attr'].filter((kind) => !cspViolations.some((text) => text.startsWith(kind)));
    // Waits at most 100 turns of 20 ms, about 2 s, and checks the list anew each turn. Reports
    // begin with the directive's name, while the console copies begin with "console:" and so do
    // not match.
    for (let waited = 0; missing().length > 0 && waited < 100; waited += 1) await page.waitForTimeout(20);
    expect(missing()).toEqual([]);
    // provoked on purpose: not a fault of the app
    cspViolations.splice(0);
  });

  it('draws the login screen: the accent title, the texts, and a centred box at most 400 wide', async () => {
    const { page } = e2e();
    const title = page.getByText('🌡️ Kalvora', { exact: true });
    await title.waitFor();
    for (const text of ['Sıcaklık İzleme Sistemi', 'Kullanıcı Adı', 'Şifre', 'Giriş Yap']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    // The computed colour comes back in rgb() form, however the style sheet writes it.
    expect(await title.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(78, 204, 163)');
    expect(await passwordField(page).getAttribute('type')).toBe('password');
    await screenshot(page, 'login');

    // On a wide window the fields stop at 400 and stay in the middle.
    await page.setViewportSize({ width: 1280, height: 800 });
    // The middle of a 1280 window is 640, so a 400-wide field should start at 440: 440 + 200 - 640
    // = 0. One pixel is allowed for rounding. A missing box fails at the width check.
    const box = await userField(page).boundingBox();
    expect(box?.width).toBe(400);
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - 640)).toBeLessThanOrEqual(1);
    await screenshot(page, 'login-wide');
  });

  // The first entry of a row only completes the test's title; the last names its screenshot, so
  // the three cases do not overwrite each other's pictures.
  it.each([
    ['both fields empty', '', '', 'login-fields-required'],
    ['the password empty', 'demo', '', 'login-password-required'],
    ['the user name empty', '', 'demo', 'login-user-required'],
  ])('with %s, asks for both in the app\'s own dialog and sends nothing', async (_case, username, password, picture) => {
    const { page } = e2e();
    const posts = recordPosts(page);
    await fill(page, username, password);
    await loginButton(page).click();
    const dialog = page.getByRole('alert');
    await dialog.getByText('Kullanıcı adı ve şifre gerekli', { exact: true }).waitFor();
    await dialog.getByText('Hata', { exact: true }).waitFor();
    await screenshot(page, picture);
    await dialog.getByRole('button', { name: 'Tamam' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Checked after the dialog has come and gone, so a post triggered by the click would be in the
    // list by now.
    expect(posts).toEqual([]);
    expect([await userField(page).inputValue(), await passwordField(page).inputValue()]).toEqual([username, password]);
  });

  it('shows the service\'s message for a refused login, and "Tamam" closes the dialog', async () => {
    const { page, service } = e2e();
    const refusal = await serviceLogin(service.url, 'demo', 'yanlış');
    expect(refusal.success).toBeFalsy();
    // Without a real message, the search below would look for the word "undefined" and fail with a
    // misleading error.
    expect(typeof refusal.message === 'string' && refusal.message.length > 0).toBe(true);

    const posts = recordPosts(page);
    await fill(page, 'demo', 'yanlış');
    await loginButton(page).click();
    const dialog = page.getByRole('alert');
    await dialog.getByText(String(refusal.message), { exact: true }).waitFor();
    await dialog.getByText('Hata', { exact: true }).waitFor();
    // One exact string checks three things: a single post, this key order, and the non-ASCII
    // password sent unchanged.
    expect(posts).toEqual(['{"action":"login","username":"demo","password":"yanlış"}']);
    await screenshot(page, 'login-refused');

    await dialog.getByRole('button', { name: 'Tamam' }).click();
    await dialog.waitFor({ state: 'detached' });
    // still the login screen, as the user left it, and ready for another try
    expect([await userField(page).inputValue(), await passwordField(page).inputValue()]).toEqual(['demo', 'yanlış']);
    expect(await loginButton(page).isEnabled()).toBe(true);
    expect(await storedSession(page)).toEqual([null, null]);
  });

  it('signs in to the dashboard, keeps the session over a reload, and signs out to an empty form', async () => {
    const { page, service } = e2e();
    const accepted = await serviceLogin(service.url, 'demo', 'demo');
    const company = String((accepted.user as Wire).company);

    await login(page);
    await page.getByText(company, { exact: true }).first().waitFor();
    await page.getByText('👤 demo', { exact: true }).waitFor();
    // count() does not wait, so it means something only because the dashboard's texts were awaited
    // first.
    expect(await loginButton(page).count()).toBe(0);
    const [token, user] = await storedSession(page);
    expect(token).toMatch(/\S/);
    // The fallback text parses to null, so a missing entry fails in the matcher instead of in
    // JSON.parse. Further fields in the stored user are allowed.
    expect(JSON.parse(user ?? 'null')).toMatchObject({ username: 'demo', company });
    await screenshot(page, 'dashboard-after-login');

    // The stored session opens the dashboard directly: no login form, no second login.
    const posts = recordPosts(page);
    // The listener belongs to the page object and survives the reload, so it also catches what the
    // app posts while starting.
    await page.reload();
    await page.getByText('👤 demo', { exact: true }).waitFor();
    await page.getByText(company, { exact: true }).first().waitFor();
    expect(await loginButton(page).count()).toBe(0);
    // Other posts, such as the dashboard's, are expected here. The prefix works because the app
    // writes action as the first key, as the refused login's exact body shows.
    expect(posts.some((body) => body.startsWith('{"action":"login"'))).toBe(false);

    await page.getByRole('button', { name: 'Ayarlar' }).click();
    const signOut = page.getByText('🚪 Çıkış Yap', { exact: true });
    await signOut.scrollIntoViewIfNeeded();
    await screenshot(page, 'login-settings-before-sign-out');
    await signOut.click();
    const dialog = page.getByRole('alert');
    await dialog.getByText('Çıkış yapmak istediğinize emin misiniz?', { exact: true }).waitFor();
    await dialog.getByText('Çıkış', { exact: true }).waitFor();
    await screenshot(page, 'login-sign-out-dialog');
    // Looked up inside the dialog, because the settings entry behind it carries the same words.
    await dialog.getByRole('button', { name: 'Çıkış Yap' }).click();
    await loginButton(page).waitFor();
    expect([await userField(page).inputValue(), await passwordField(page).inputValue()]).toEqual(['', '']);
    expect(await storedSession(page)).toEqual([null, null]);
    expect(await page.getByText('👤 demo', { exact: true }).count()).toBe(0);

    // A second reload shows that the sign-out lasts: a session left in storage would open the
    // dashboard again, as it did above.
    await page.reload();
    await loginButton(page).waitFor();
    await screenshot(page, 'login-after-sign-out');
  });
});
