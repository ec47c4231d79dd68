/*
 * Opens each entry of SCREENS at a phone's size, measures its controls inside the page and fails
 * with the names and sizes of those that are too small. The measuring runs in the browser and
 * returns plain data; the comparison with the limit happens in the test. A last test checks the
 * dashboard's icon buttons for a title equal to their label.
 */
import type { Page } from 'playwright-core';

import { screenshot, setupE2E } from './harness';
import { SCREENS } from './screens';

/*
 * Every control a finger or a pointer can reach is at least 44 × 44 on every screen and overlay,
 * measured by its box in the page at a phone's width.
 */
const e2e = setupE2E();

const TAP_SIZE = 44;

interface Control {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/** The controls in reach (shown, not made inert beneath an overlay), with their drawn size. */
function controlsInReach(page: Page): Promise<Control[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="tab"]',
      '[role="menuitem"]',
    ].join(',');
    // An element with display none has no client rects, but a hidden visibility keeps its box and
    // needs its own test. closest also matches the node itself.
    return Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((node) => node.getClientRects().length > 0 && !node.closest('[inert]') && getComputedStyle(node).visibility !== 'hidden')
      .map((node) => {
        const box = node.getBoundingClientRect();
        const name =
          node.getAttribute('aria-label') ||
          node.getAttribute('placeholder') ||
          (node.textContent ?? '').trim().slice(0, 40) ||
          node.tagName.toLowerCase();
        // Rounding to a tenth forgives layout fractions: 43.96 counts as 44, while 43.9 still
        // fails.
        return { name, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 };
      });
  });
}

it.each(SCREENS)('%s: every control is at least 44 × 44', async (name, open) => {
  const { page } = e2e();
  await page.setViewportSize({ width: 390, height: 844 });
  await open(page);
  await screenshot(page, `tap-${name.replace(/[^a-z]+/g, '-')}`);
  const controls = await controlsInReach(page);
  // Without this, a screen that drew nothing would pass the size check with an empty list.
  expect(controls.length).toBeGreaterThan(0);
  const small = controls.filter((control) => control.width < TAP_SIZE || control.height < TAP_SIZE);
  expect(small.map((control) => `${control.name}: ${control.width} × ${control.height}`)).toEqual([]);
});

it('icon buttons name themselves as a tooltip', async () => {
  const { page } = e2e();
  const dashboard = SCREENS.find(([name]) => name === 'dashboard');
  await dashboard?.[1](page);
  const titles = await page.evaluate(() =>
    ['Sıralama', 'Cihaza göre grupla', 'Ayarlar', 'Yenile'].map(
      (label) => document.querySelector(`[aria-label="${label}"]`)?.getAttribute('title') ?? null,
    ),
  );
  expect(titles).toEqual(['Sıralama', 'Cihaza göre grupla', 'Ayarlar', 'Yenile']);
});
