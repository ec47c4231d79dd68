import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startService, type RunningService } from '../server/src';
import { E2E_BUILD_CONFIG, E2E_CONFIG_VARIABLE, launchChromium, ROOT, type E2EBuildConfig } from './support';

export interface E2EContext {
  page: Page;
  service: RunningService;
  baseUrl: string;
  /**
   * What the page's Content-Security-Policy refused so far in this test: every test ends with none
   * (the after-each hook fails it otherwise); a test that provokes one empties the list itself.
   */
  cspViolations: string[];
}

export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');

function buildConfig(): E2EBuildConfig {
  const own = process.env[E2E_CONFIG_VARIABLE];
  if (own) return JSON.parse(own) as E2EBuildConfig;
  try {
    return JSON.parse(readFileSync(E2E_BUILD_CONFIG, 'utf8')) as E2EBuildConfig;
  } catch (error) {
    throw new Error(
      `No web build for the browser tests (${E2E_BUILD_CONFIG}): run them through \`npm run test:e2e\`, whose global setup makes it. (${String(error)})`,
    );
  }
}

/** The web build of this run and the service port it was made for, for a test that starts a service of its own. */
export const e2eBuild = (): E2EBuildConfig => buildConfig();

// Set by e2e/environment.js when the running test (or its beforeEach) failed.
const failedTest = () => (globalThis as { __e2eFailedTest?: string }).__e2eFailedTest;

const fileName = (text: string) =>
  text
    .normalize('NFKD')
    .replace(/[^\w.-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 120) || 'test';

/**
 * Registers the hooks of one browser-test file: the service (in memory, demo data, simulator off)
 * serving the web build on the port the build was made for, and chromium; before each test the demo
 * is seeded afresh and a new browser context (empty storage) opens the app. A failed test leaves a
 * screenshot named after it, and the page's errors and the service's log lines are printed.
 */
export function setupE2E(): () => E2EContext {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let baseUrl = '';
  let cspViolations: string[] = [];
  // What a failed test prints beside its error: the app's console errors and crashes, the service's log.
  let trail: string[] = [];

  beforeAll(async () => {
    const { port, webDir } = buildConfig();
    service = await startService({
      port,
      host: '127.0.0.1',
      db: ':memory:',
      seed: 'demo',
      simulate: false,
      staticDir: webDir,
      log: (line) => trail.push(`service: ${line}`),
    });
    baseUrl = service.url;
    browser = await launchChromium();
  });

  beforeEach(async () => {
    trail = [];
    if (!service || !browser) throw new Error('setupE2E(): the service or the browser did not start');
    service.control.reset('demo');
    service.control.setSimulation(false);
    context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
    const violations: string[] = [];
    cspViolations = violations;
    // the browser reports each refusal as an event in the page and as a console error
    await context.exposeBinding('__kalvoraCspViolation', (_source, text: string) => violations.push(text));
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { __kalvoraCspViolation: (text: string) => void }).__kalvoraCspViolation;
        report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
      });
    });
    page = await context.newPage();
    page.on('pageerror', (error) => trail.push(`page error: ${error.stack ?? error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') trail.push(`console error: ${message.text()}`);
      if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
        violations.push(`console: ${message.text()}`);
      }
    });
    const answer = await page.goto(baseUrl);
    // the checks below mean something only when the app runs under its policy
    const policy = answer?.headers()['content-security-policy'] ?? '';
    if (!policy.includes("script-src 'self'")) throw new Error(`the app page came without its policy: ${policy}`);
  });

  afterEach(async () => {
    const refused = [...cspViolations];
    const failed = failedTest();
    if (failed && page && !page.isClosed()) {
      const path = await screenshot(page, `failed-${fileName(failed)}`).catch((error: unknown) => `(none: ${String(error)})`);
      console.log([`"${failed}" failed at ${page.url()}; screenshot ${path}`, ...trail].join('\n'));
    }
    await context?.close();
    context = undefined;
    page = undefined;
    if (refused.length > 0) throw new Error(`The page's Content-Security-Policy refused:\n${refused.join('\n')}`);
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  return () => {
    if (!service || !page) throw new Error('setupE2E(): the context is only available inside a test');
    return { page, service, baseUrl, cspViolations };
  };
}

/**
 * A service of the file's own, for a test that stops the service under the app: on a database file,
 * so that a session outlives the stop, and on the port the web build was made for (the test closes
 * the harness's service first). Each test gets a new file; its end stops the service.
 */
export function setupOwnService(): { start(): Promise<void>; stop(): Promise<void>; dbFile(): string } {
  let dir = '';
  let own: RunningService | null = null;
  const start = async () => {
    const { port, webDir } = buildConfig();
    own = await startService({ port, host: '127.0.0.1', db: join(dir, 'kalvora.db'), seed: 'demo', simulate: false, staticDir: webDir });
  };
  const stop = async () => {
    await own?.close();
    own = null;
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kalvora-e2e-'));
  });
  afterEach(async () => {
    await stop();
    rmSync(dir, { recursive: true, force: true });
  });
  return { start, stop, dbFile: () => join(dir, 'kalvora.db') };
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/** A request or an answer on the service's wire. */
export type Wire = { [key: string]: Json };

/** Posts a body to the service's endpoint, as the app does, and returns the answer as the caller reads it. */
export async function post<Answer = Wire>(serviceUrl: string, body: object): Promise<Answer> {
  const answer = await fetch(`${serviceUrl}/api_mobile.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Answer;
}

/**
 * The first text that shows: a string is the whole text, a pattern may match part of it. Screens
 * beneath the current one stay in the page, hidden, and do not count.
 */
export const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first();

/** The header's back arrow, the button "Geri" of the screen on top. */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Geri', exact: true }).filter({ visible: true }).last().click();
}

/** Signs in through the login form and waits for the dashboard's header. */
export async function login(page: Page, username = 'demo', password = 'demo'): Promise<void> {
  await page.getByPlaceholder('Kullanıcı adınız').fill(username);
  await page.getByPlaceholder('Şifreniz').fill(password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.getByText(`👤 ${username}`, { exact: true }).waitFor({ timeout: 20000 });
}

/**
 * A full-page PNG in e2e/screenshots/, for a person to look at, taken once the fades of dialogs and
 * overlays have ended (a spinner's endless turn is not waited for).
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name}.png`);
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  await page.screenshot({ path, fullPage: true });
  return path;
}
