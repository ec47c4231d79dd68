import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startService, type RunningService } from '../server/src';
import { launchChromium, ROOT } from './support';

export interface E2EContext {
  page: Page;
  service: RunningService;
  baseUrl: string;
}

const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');

function buildConfig(): { port: number; webDir: string } {
  return JSON.parse(readFileSync(join(ROOT, 'e2e', '.build', 'config.json'), 'utf8')) as { port: number; webDir: string };
}

/**
 * Registers the hooks of one browser-test file: the service (in memory, demo data, simulator off)
 * serving the web build on the port the build was made for, and chromium; before each test the demo
 * is seeded afresh and a new browser context (empty storage) opens the app.
 */
export function setupE2E(): () => E2EContext {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let baseUrl = '';

  beforeAll(async () => {
    const { port, webDir } = buildConfig();
    service = await startService({ port, host: '127.0.0.1', db: ':memory:', seed: 'demo', simulate: false, staticDir: webDir, log: () => undefined });
    baseUrl = service.url;
    browser = await launchChromium();
  });

  beforeEach(async () => {
    service?.control.reset('demo');
    service?.control.setSimulation(false);
    context = await browser!.newContext({ viewport: { width: 412, height: 915 }, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
    page = await context.newPage();
    await page.goto(baseUrl);
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  return () => {
    if (!service || !page) throw new Error('setupE2E(): the context is only available inside a test');
    return { page, service, baseUrl };
  };
}

/** Signs in through the login form and waits for the dashboard's header. */
export async function login(page: Page, username = 'demo', password = 'demo'): Promise<void> {
  await page.getByPlaceholder('Kullanıcı adınız').fill(username);
  await page.getByPlaceholder('Şifreniz').fill(password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.getByText(`👤 ${username}`).waitFor({ timeout: 20000 });
}

/** A full-page PNG in e2e/screenshots/, for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}
