/*
 * Opens each listed screen in a real browser, audits it with axe and records the rule counts, then
 * drives the app by keyboard alone to check where the focus goes. The screen tests share one table
 * of counts, which is saved once after the last test. The keyboard tests read
 * document.activeElement inside the page and mostly wait for it to change, because focus may move
 * later than the screen's text appears.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { audit, saveCounts, type Audit } from './axe';
import { goBack, login, screenshot, setupE2E, shown } from './harness';
import { firstCard, SCREENS } from './screens';

/*
 * axe-core on every screen and overlay of the web build, on the demo company: no critical and no
 * serious finding but the design's own colour pairs (listed in e2e/axe.ts). The counts of every
 * rule, of any impact, are saved beside the screenshots.
 */
const e2e = setupE2E();

/**
 * Filled by the screen tests under their screen names. It stays empty when a filtered run skips
 * them all, and then nothing is saved or printed.
 */
const counts: Record<string, Audit['counts']> = {};

afterAll(() => {
  if (Object.keys(counts).length > 0) console.log(`axe counts per screen: ${saveCounts(counts)}`);
});

it.each(SCREENS)('%s: no critical or serious finding', async (name, open) => {
  const { page } = e2e();
  await open(page);
  // Each run of characters other than a to z becomes one dash, capitals and digits included, so
  // two screen names that differ only in those would write the same picture.
  await screenshot(page, `a11y-${name.replace(/[^a-z]+/g, '-')}`);
  const result = await audit(page);
  // Stored before the expectation, so a screen that fails still appears in the saved counts.
  counts[name] = result.counts;
  expect(result.blocking).toEqual([]);
});

it('the alarm banner meets the contrast rule with no exception: white on the alarm colour, in large bold text', async () => {
  const { page } = e2e();
  await login(page);
  await page.getByTestId('alarm-banner').waitFor();
  const results = await new AxeBuilder({ page }).include('[data-testid="alarm-banner"]').withRules(['color-contrast']).analyze();
  expect(results.violations).toEqual([]);
  // It is checked, not passed over.
  expect(results.passes.flatMap((rule) => rule.nodes)).not.toHaveLength(0);
});

describe('the keyboard', () => {
  const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');
  const focusedRole = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('role') ?? '');

  it('Enter in the password field signs in', async () => {
    const { page } = e2e();
    await page.getByPlaceholder('Kullanıcı adınız').fill('demo');
    await page.getByPlaceholder('Şifreniz').fill('demo');
    await page.getByPlaceholder('Şifreniz').press('Enter');
    await page.getByText('👤 demo', { exact: true }).waitFor();
  });

  it('Escape closes a dialog with one button, and the focus comes back to where it was', async () => {
    const { page } = e2e();
    // The fields are left empty, so signing in brings up the error dialog. The button is focused
    // and pressed by key, which makes it the place the focus must return to.
    const button = page.getByRole('button', { name: 'Giriş Yap' });
    await button.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Hata' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Giriş Yap');
  });

  it('after going forward or back, the focus is on the new screen\'s header', async () => {
    const { page } = e2e();
    await login(page);
    await page.getByRole('button', { name: 'Ayarlar' }).click();
    await shown(page, 'Kullanıcı Bilgileri').waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent === 'Ayarlar');
    expect(await focusedRole(page)).toBe('heading');
    await goBack(page);
    await page.waitForFunction(() => document.activeElement?.textContent === 'Demo Gıda A.Ş.');
    expect(await focusedRole(page)).toBe('heading');
    // Tab goes on from the header, into the screen.
    await page.keyboard.press('Tab');
    expect(await focusedText(page)).not.toBe('');
  });

  it('the context menu key on a sensor card opens its editing, as a long press does', async () => {
    const { page } = e2e();
    await login(page);
    const card = await firstCard(page);
    await card.focus();
    // Shift+F10 is the keyboard equivalent of the context menu key. It goes to the focused
    // element, so the card needs the focus first.
    await page.keyboard.press('Shift+F10');
    await shown(page, '💾 Kaydet').waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent === 'Sensör Düzenle');
  });

  it('an open overlay takes what lies beneath out of reach, and gives it back when it closes', async () => {
    const { page } = e2e();
    await login(page);
    const sort = page.getByRole('button', { name: 'Sıralama', exact: true });
    await sort.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Sıralama' }).waitFor();
    // inert disables a whole subtree, so the dialog has to be rendered outside #root or it would
    // be out of reach too.
    expect(await page.locator('#root').getAttribute('inert')).toBe('');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Sıralama' }).waitFor({ state: 'detached' });
    // An element inside an inert subtree cannot take the focus, so inert has to go before the sort
    // button can be focused again.
    await page.waitForFunction(() => !document.getElementById('root')?.hasAttribute('inert'));
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Sıralama');
  });
});
