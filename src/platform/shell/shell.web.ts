import type { AppShell } from './types';

/** The service worker that keeps the app's shell and shows pushed alarms: a plain file at the site's root (public/sw.js). */
export const SERVICE_WORKER_URL = '/sw.js';

export const appShell = {
  // A browser without service workers (or a page not served over HTTPS nor from loopback) opens the
  // app from the service only.
  async keep() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    await navigator.serviceWorker.register(SERVICE_WORKER_URL);
  },
} satisfies AppShell;
