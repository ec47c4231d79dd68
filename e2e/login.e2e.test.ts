import { login, screenshot, setupE2E } from './harness';

const e2e = setupE2E();

describe('signing in and out in the browser', () => {
  it('shows the login screen with its texts', async () => {
    const { page } = e2e();
    for (const text of ['🌡️ Kalvora', 'Sıcaklık İzleme Sistemi', 'Kullanıcı Adı', 'Şifre']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    await page.getByPlaceholder('Kullanıcı adınız').waitFor();
    await screenshot(page, 'login');
  });

  it('asks for both fields, in the app\'s own dialog', async () => {
    const { page } = e2e();
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    const dialog = page.getByRole('alert');
    await dialog.getByText('Kullanıcı adı ve şifre gerekli').waitFor();
    await dialog.getByRole('button', { name: 'Tamam' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('shows the service\'s message for a refused login, and the dialog closes', async () => {
    const { page } = e2e();
    await page.getByPlaceholder('Kullanıcı adınız').fill('demo');
    await page.getByPlaceholder('Şifreniz').fill('yanlış');
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    const dialog = page.getByRole('alert');
    await dialog.getByText('Hata', { exact: true }).waitFor();
    const message = (await dialog.locator('div[dir="auto"]').nth(1).textContent()) ?? '';
    expect(message.length).toBeGreaterThan(0);
    expect(message).not.toBe('Giriş başarısız');
    await screenshot(page, 'login-refused');
    await dialog.getByRole('button', { name: 'Tamam' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByPlaceholder('Kullanıcı adınız').inputValue()).toBe('demo');
  });

  it('signs in to the dashboard, keeps the session over a reload, and signs out to an empty form', async () => {
    const { page } = e2e();
    await login(page);
    await page.getByText('Demo Gıda A.Ş.').first().waitFor();
    await screenshot(page, 'dashboard-after-login');

    await page.reload();
    await page.getByText('👤 demo').waitFor();

    await page.getByRole('button', { name: 'Ayarlar' }).click();
    await page.getByText('🚪 Çıkış Yap').click();
    const dialog = page.getByRole('alert');
    await dialog.getByText('Çıkış yapmak istediğinize emin misiniz?').waitFor();
    await dialog.getByRole('button', { name: 'Çıkış Yap' }).click();
    await page.getByRole('button', { name: 'Giriş Yap' }).waitFor();
    expect(await page.getByPlaceholder('Kullanıcı adınız').inputValue()).toBe('');
    expect(await page.getByPlaceholder('Şifreniz').inputValue()).toBe('');

    await page.reload();
    await page.getByRole('button', { name: 'Giriş Yap' }).waitFor();
  });
});
