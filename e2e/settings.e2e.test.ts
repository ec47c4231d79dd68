/*
 * Walks through the settings screen in one long test and follows the changes to three places: the
 * painted page, the device's local storage and the requests sent to the service. The steps depend
 * on each other: the 06:00 start, the 30-second refresh and the light look set early on are
 * expected again later, even after another user signs in. Requests are collected in the background
 * from before the first sign-in and compared once all the changes are made.
 */
import type { Page, Request } from 'playwright-core';

import { goBack, login, screenshot, setupE2E, shown } from './harness';

const context = setupE2E();

/**
 * Colours are compared as strings with computed styles, which browsers report in this rgb() form,
 * so a hex value here would not match.
 */
const DARK_BACKGROUND = 'rgb(26, 26, 46)';
const LIGHT_BACKGROUND = 'rgb(245, 245, 245)';
const DARK_GREY = 'rgb(51, 51, 51)';
const ACCENT = 'rgb(78, 204, 163)';

/** The `settings` member of every update_settings request the page sends, in order. */
function watchSettingsPosts(page: Page) {
  // The array is returned at once and keeps growing as requests go out, so the caller holds a live
  // list.
  const posts: unknown[] = [];
  page.on('request', (request: Request) => {
    const body = request.postData();
    // The text check comes before the parsing, so requests without a body or for another action
    // are passed over.
    if (!body || !body.includes('"update_settings"')) return;
    posts.push((JSON.parse(body) as { settings: unknown }).settings);
  });
  return posts;
}

async function storedSettings(page: Page): Promise<unknown> {
  // With nothing stored, the text 'null' is parsed instead and the result is null.
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('appSettings') ?? 'null') as unknown);
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Ayarlar' }).click();
  await page.getByText('Kullanıcı Bilgileri').waitFor();
}

/** The colour painted behind an element: its own, or the nearest ancestor's. */
function backgroundBehind(page: Page, text: string): Promise<string> {
  return shown(page, text).evaluate((element) => {
    // An element without a background of its own computes to a transparent colour, so the walk
    // goes up until something is painted. Text inside a white card thus gives the card's white; if
    // no ancestor is painted, the result is an empty string.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  });
}

const textColour = (page: Page, text: string) =>
  shown(page, text).evaluate((element) => getComputedStyle(element).color);

/**
 * Exact, because "Ses" is also the beginning of "Sessiz Saatler".
 */
const switchChecked = (page: Page, name: string) => page.getByRole('switch', { name, exact: true }).isChecked();

async function waitForPosts(posts: unknown[], count: number) {
  // Looks every 100 ms, up to 50 times, so for about five seconds. It does not throw when time
  // runs out: the comparison that follows then fails and shows which posts did arrive.
  for (let tries = 0; posts.length < count && tries < 50; tries += 1) await new Promise((r) => setTimeout(r, 100));
}

it('settings on the demo: switches, quiet hours, the light look, the other entries and sign-out', async () => {
  const { page, service } = context();
  // Listening starts before the sign-in, so no settings request can slip by unrecorded.
  const posts = watchSettingsPosts(page);
  await login(page, 'demo', 'demo');
  await openSettings(page);

  // Who is signed in, the version and the server.
  await shown(page, 'Demo Gıda A.Ş.').waitFor();
  await shown(page, 'demo').waitFor();
  await page.getByText('1.2.0', { exact: true }).waitFor();
  await page.getByText(new URL(service.url).hostname, { exact: true }).waitFor();
  // The starting state that later steps rely on: quiet hours off, the other four switches on.
  expect(await Promise.all(['Push Bildirimleri', 'Ses', 'Titreşim', 'Sessiz Saatler', 'Koyu Tema'].map((name) => switchChecked(page, name)))).toEqual([
    true,
    true,
    true,
    false,
    true,
  ]);
  await page.getByText('Her 10 saniyede bir').waitFor();
  expect(await page.getByRole('button', { name: 'Otomatik yenileme: 10 saniye' }).getAttribute('aria-pressed')).toBe('true');
  expect(await backgroundBehind(page, 'Kullanıcı Bilgileri')).toBe(DARK_BACKGROUND);
  expect(await textColour(page, 'Bildirim Ayarları')).toBe(ACCENT);
  await screenshot(page, 'settings-dark');
  // The column scrolls inside the page: the lower half gets a picture of its own.
  await page.getByText('🚪 Çıkış Yap').scrollIntoViewIfNeeded();
  await screenshot(page, 'settings-dark-bottom');
  await page.getByText('Kullanıcı Bilgileri').scrollIntoViewIfNeeded();

  // Switches: each change shows at once, is stored on the device and posted alone.
  await page.getByRole('switch', { name: 'Ses', exact: true }).click();
  await page.getByRole('switch', { name: 'Titreşim', exact: true }).click();
  await page.getByRole('switch', { name: 'Sessiz Saatler', exact: true }).click();
  expect(await switchChecked(page, 'Ses')).toBe(false);
  await page.getByText('23:00', { exact: true }).waitFor();
  await page.getByText('07:00', { exact: true }).waitFor();
  await screenshot(page, 'settings-quiet-hours');

  // The start picker: the stored hour highlighted, a choice closes it and is saved.
  await page.getByRole('button', { name: 'Sessiz saat: Başlangıç 23:00' }).click();
  // A modal becomes the dialog once it has faded in: screenshots wait for that.
  await page.getByRole('dialog').filter({ hasText: 'Sessiz Saat Başlangıcı' }).waitFor();
  expect(await page.getByRole('button', { name: '23:00', exact: true }).getAttribute('aria-pressed')).toBe('true');
  // One button for each hour of the day. The pattern is anchored at both ends, so the buttons that
  // open the pickers, whose names merely end in an hour, are not counted.
  expect(await page.getByRole('button', { name: /^\d\d:00$/ }).count()).toBe(24);
  await screenshot(page, 'settings-start-picker');
  await page.getByRole('button', { name: '06:00', exact: true }).click();
  await page.getByText('Sessiz Saat Başlangıcı').waitFor({ state: 'detached' });
  // The button's name carries the chosen hour, so finding it under 06:00 shows that the choice was
  // taken over.
  await page.getByRole('button', { name: 'Sessiz saat: Başlangıç 06:00' }).waitFor();

  // The end picker closes without a change on the title, the backdrop and the back action.
  const end = page.getByRole('button', { name: 'Sessiz saat: Bitiş 07:00' });
  const title = page.getByText('Sessiz Saat Bitişi');
  await end.click();
  await title.click();
  await title.waitFor({ state: 'detached' });
  await end.click();
  await title.waitFor();
  // A point near the window's top left corner, outside the picker's own box, so the click lands on
  // the backdrop.
  await page.mouse.click(8, 8);
  await title.waitFor({ state: 'detached' });
  await end.click();
  // The back action (Escape) reaches a web modal only once it is the dialog.
  await page.getByRole('dialog').filter({ hasText: 'Sessiz Saat Bitişi' }).waitFor();
  await page.keyboard.press('Escape');
  await title.waitFor({ state: 'detached' });
  await end.waitFor();

  await page.getByRole('button', { name: 'Otomatik yenileme: 30 saniye' }).click();
  await page.getByText('Her 30 saniyede bir').waitFor();
  expect(await page.getByRole('button', { name: 'Otomatik yenileme: 30 saniye' }).getAttribute('aria-pressed')).toBe('true');
  // Accepts both "false" and a missing attribute as not pressed.
  expect(await page.getByRole('button', { name: 'Otomatik yenileme: 10 saniye' }).getAttribute('aria-pressed')).not.toBe('true');

  // The light look, on this screen only.
  await page.getByRole('switch', { name: 'Koyu Tema', exact: true }).click();
  expect(await backgroundBehind(page, 'Kullanıcı Bilgileri')).toBe(LIGHT_BACKGROUND);
  expect(await backgroundBehind(page, 'Firma:')).toBe('rgb(255, 255, 255)');
  expect(await textColour(page, 'Görünüm')).toBe(DARK_GREY);
  expect(await textColour(page, 'Karanlık arayüz')).toBe('rgb(102, 102, 102)');
  expect(await backgroundBehind(page, '🚪 Çıkış Yap')).toBe('rgb(231, 76, 60)');
  await screenshot(page, 'settings-light');
  await page.getByRole('button', { name: 'Sessiz saat: Başlangıç 06:00' }).click();
  // The picker keeps its dark panel even while the screen behind it is light.
  expect(await backgroundBehind(page, 'Sessiz Saat Başlangıcı')).toBe('rgb(22, 33, 62)');
  await page.getByRole('dialog').filter({ hasText: 'Sessiz Saat Başlangıcı' }).waitFor();
  await screenshot(page, 'settings-light-picker');
  await page.keyboard.press('Escape');
  await page.getByText('Sessiz Saat Başlangıcı').waitFor({ state: 'detached' });

  await waitForPosts(posts, 6);
  // Six changes give six posts in the order they were made, each with just the member that
  // changed. The end picker was opened and closed three times without a choice, so no entry for it
  // may appear.
  expect(posts).toEqual([
    { soundEnabled: false },
    { vibrationEnabled: false },
    { quietHoursEnabled: true },
    { quietStart: '06:00' },
    { autoRefresh: 30 },
    { darkTheme: false },
  ]);
  // Only changed values are stored: the push switch and the end hour, left as they were, are
  // absent.
  expect(await storedSettings(page)).toEqual({
    soundEnabled: false,
    vibrationEnabled: false,
    quietHoursEnabled: true,
    quietStart: '06:00',
    autoRefresh: 30,
    darkTheme: false,
  });

  // The dashboard beneath stays dark.
  await goBack(page);
  // Going back removes the settings from the page, whereas opening an entry on top of them, as
  // below, only hides them.
  await page.getByText('Kullanıcı Bilgileri').waitFor({ state: 'detached' });
  // The colour is passed in as an argument because the function runs in the page and cannot see
  // this module's constants. Elements with no offsetParent, such as those under display: none, do
  // not count as painted.
  const lightPainted = await page.evaluate(
    (light: string) =>
      Array.from(document.querySelectorAll('*')).some(
        (node) => getComputedStyle(node).backgroundColor === light && (node as HTMLElement).offsetParent !== null,
      ),
    LIGHT_BACKGROUND,
  );
  expect(lightPainted).toBe(false);
  await screenshot(page, 'settings-dashboard-after-light');

  // The two entries of "Diğer".
  await openSettings(page);
  await page.getByText('🔔 Bildirim Geçmişi').click();
  // The settings entry contains the same words as the next screen's title, so the old screen has
  // to be hidden before the title is looked for.
  await page.getByText('Kullanıcı Bilgileri').waitFor({ state: 'hidden' });
  await shown(page, 'Bildirim Geçmişi').waitFor();
  await screenshot(page, 'settings-notification-history');
  await goBack(page);
  await page.getByText('📊 Raporlar').click();
  await page.getByText('Kullanıcı Bilgileri').waitFor({ state: 'hidden' });
  await shown(page, 'Raporlar').waitFor();
  await screenshot(page, 'settings-reports');
  await goBack(page);

  // Sign-out: cancelled first, then confirmed.
  await page.getByText('🚪 Çıkış Yap').click();
  // The locator is looked up anew at each use, so it serves the cancelled dialog and the confirmed
  // one alike.
  const dialog = page.getByRole('alert');
  await dialog.getByText('Çıkış yapmak istediğinize emin misiniz?').waitFor();
  await dialog.getByText('Çıkış', { exact: true }).waitFor();
  await page.getByRole('dialog').filter({ hasText: 'Çıkış yapmak' }).waitFor();
  await screenshot(page, 'settings-sign-out-dialog');
  await dialog.getByRole('button', { name: 'İptal' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Cancelling leaves the user signed in and still on the settings screen.
  await page.getByText('Kullanıcı Bilgileri').waitFor();

  await page.getByText('🚪 Çıkış Yap').click();
  // Searched inside the dialog, because the settings screen's own sign-out entry contains the same
  // words.
  await dialog.getByRole('button', { name: 'Çıkış Yap' }).click();
  await page.getByPlaceholder('Kullanıcı adınız').waitFor();
  const keys = await page.evaluate(() => Object.keys(window.localStorage).sort());
  // Signing out removes the token and the user's data but leaves the settings, which the steps
  // below depend on.
  expect(keys).toContain('appSettings');
  expect(keys).not.toContain('userToken');
  expect(keys).not.toContain('userData');

  // The settings belong to the device: the next user sees them.
  await login(page, 'demo2', 'demo');
  await openSettings(page);
  await shown(page, 'İkinci Lojistik Ltd.').waitFor();
  await shown(page, 'demo2').waitFor();
  // This user has changed nothing, so sound off, 30 seconds, 06:00 and the light look can only
  // come from the previous one's choices.
  expect(await switchChecked(page, 'Ses')).toBe(false);
  await page.getByText('Her 30 saniyede bir').waitFor();
  await page.getByRole('button', { name: 'Sessiz saat: Başlangıç 06:00' }).waitFor();
  expect(await backgroundBehind(page, 'Kullanıcı Bilgileri')).toBe(LIGHT_BACKGROUND);
  await screenshot(page, 'settings-next-user');
});
