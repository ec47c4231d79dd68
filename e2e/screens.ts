/*
 * Pairs each name with an async opener that drives the page by its Turkish labels, roles and test
 * ids. Most openers finish by waiting for something that belongs to their target, so a caller can
 * inspect the page as soon as the promise resolves. The deeper ones build on shared steps:
 * openReportViewer runs openSettings, which signs in first. The two login entries do not sign in,
 * so they count on a page that already shows the login form.
 */
import type { Page } from 'playwright-core';

import { login, shown } from './harness';

/*
 * Every screen and overlay of the web build, each with the steps that open it on the demo company
 * from a fresh page: the browser tests that look at all of them (accessibility, tap targets) go
 * through this one list.
 */

// react-native-web names a modal a dialog once its fade-in has ended.
export const dialogShown = (page: Page) => page.getByRole('dialog').filter({ visible: true }).last().waitFor();

/**
 * The returned locator is lazy: it looks up the first card again at each action, so a list that
 * changes its order can change which sensor it means.
 */
export async function firstCard(page: Page) {
  const card = page.getByTestId('sensor-card').first();
  await card.waitFor();
  return card;
}

async function openSettings(page: Page) {
  await login(page);
  await page.getByRole('button', { name: 'Ayarlar' }).click();
  await shown(page, 'Kullanıcı Bilgileri').waitFor();
}

async function openReportViewer(page: Page) {
  await openSettings(page);
  await shown(page, '📊 Raporlar').click();
  // hasText matches anywhere inside the button, so the whole entry of a finished report is
  // clicked. The visible filter stands before first(), otherwise a hidden match earlier in the
  // page could be picked.
  await page.getByRole('button').filter({ hasText: 'Tamamlandı' }).filter({ visible: true }).first().click();
  await shown(page, 'Toplam Kayıt').waitFor();
  await shown(page, 'Ortalama').waitFor();
}

export const SCREENS: readonly [string, (page: Page) => Promise<void>][] = [
  ['login', async () => undefined],
  [
    'login, error dialog',
    async (page) => {
      // Submitting the untouched form is what brings up the error dialog.
      await page.getByRole('button', { name: 'Giriş Yap' }).click();
      await dialogShown(page);
    },
  ],
  ['dashboard', (page) => login(page)],
  [
    'dashboard, sort menu',
    async (page) => {
      await login(page);
      await page.getByRole('button', { name: 'Sıralama', exact: true }).click();
      await dialogShown(page);
    },
  ],
  [
    'dashboard, not grouped',
    async (page) => {
      await login(page);
      // Waiting for "hidden" also succeeds when nothing matches, so the 📟 line has to be seen
      // before the grouping is switched off.
      await page.getByText(/^📟 /).filter({ visible: true }).first().waitFor();
      await page.getByRole('button', { name: 'Cihaza göre grupla' }).click();
      await page.getByText(/^📟 /).filter({ visible: true }).first().waitFor({ state: 'hidden' });
    },
  ],
  [
    'alarm history',
    async (page) => {
      await login(page);
      await page.getByRole('button', { name: /🔔 Alarmlar/ }).click();
      await shown(page, 'Alarm Geçmişi').waitFor();
    },
  ],
  [
    'sensor detail',
    async (page) => {
      await login(page);
      await (await firstCard(page)).click();
      await shown(page, 'Tümü').waitFor();
    },
  ],
  [
    'sensor edit',
    async (page) => {
      await login(page);
      // Holding for 900 ms makes this a long press, which opens the editor instead of the detail.
      await (await firstCard(page)).click({ delay: 900 });
      await shown(page, '💾 Kaydet').waitFor();
    },
  ],
  [
    'comparison',
    async (page) => {
      await login(page);
      await page.getByText('📊 Karşılaştır').click();
      await shown(page, 'Sensör Seç (En fazla 5)').waitFor();
      const chips = page.getByRole('button', { name: /./ }).filter({ visible: true });
      // Two sensors are the fewest the comparison accepts. evaluateAll reads the cards without
      // requiring them to be visible, and the name is the text of a card's first child.
      for (const name of await page.getByTestId('sensor-card').evaluateAll((cards) =>
        cards.slice(0, 2).map((node) => (node.firstElementChild?.textContent ?? '').trim()),
      )) {
        await chips.filter({ has: page.getByText(name, { exact: true }) }).first().click();
      }
      await shown(page, 'Ortalama Karşılaştırma').waitFor();
    },
  ],
  [
    'sensor not found',
    async (page) => {
      await login(page);
      // The path is resolved against the current address, which keeps host and port. This is a
      // full page load, so the sign-in has to outlast it.
      await page.goto(new URL('/sensors/999999', page.url()).href);
      await shown(page, 'Sensör bulunamadı').waitFor();
    },
  ],
  ['settings', openSettings],
  [
    'settings, light look',
    async (page) => {
      await openSettings(page);
      await page.getByRole('switch', { name: 'Koyu Tema', exact: true }).click();
      await page.getByRole('switch', { name: 'Koyu Tema', exact: true, checked: false }).waitFor();
    },
  ],
  [
    'settings, hour picker',
    async (page) => {
      await openSettings(page);
      // Quiet hours start switched off, so they are turned on before their start hour is opened.
      await page.getByRole('switch', { name: 'Sessiz Saatler', exact: true }).click();
      await page.getByRole('button', { name: /^Sessiz saat: Başlangıç/ }).click();
      await dialogShown(page);
    },
  ],
  [
    'notification history',
    async (page) => {
      await openSettings(page);
      await shown(page, '🔔 Bildirim Geçmişi').click();
      await page.getByTestId('notification-list').filter({ visible: true }).waitFor();
    },
  ],
  [
    'reports',
    async (page) => {
      await openSettings(page);
      await shown(page, '📊 Raporlar').click();
      await page.getByRole('button').filter({ hasText: 'Tamamlandı' }).filter({ visible: true }).first().waitFor();
    },
  ],
  ['report viewer', openReportViewer],
  [
    'report viewer, filter',
    async (page) => {
      await openReportViewer(page);
      await shown(page, '🔍 Filtre').click();
      await dialogShown(page);
    },
  ],
];

