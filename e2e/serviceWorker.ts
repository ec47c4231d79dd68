/* What the app's service worker has shown, and a click on it, for the browser tests of push. */
import type { BrowserContext, Page } from 'playwright-core';

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

// Functions handed to the page are written without async, spread or destructuring, which this file's
// compiler would turn into calls of helpers that the page does not have.
export const notificationsShown = (page: Page): Promise<ShownNotification[]> =>
  page.evaluate(() =>
    navigator.serviceWorker.ready
      .then((registration) => registration.getNotifications())
      .then((list) => list.map((shownNow) => ({ title: shownNow.title, body: shownNow.body, tag: shownNow.tag, data: shownNow.data as unknown }))),
  );

/** DevTools has no click on a notification: the worker is handed the click event the browser would send. */
export async function clickFirstNotification(context: BrowserContext): Promise<void> {
  const [worker] = context.serviceWorkers();
  await worker.evaluate(() => {
    type ClickEvent = new (type: string, init: { notification: Notification }) => Event;
    const scope = self as unknown as { registration: ServiceWorkerRegistration; NotificationEvent: ClickEvent } & EventTarget;
    return scope.registration.getNotifications().then((list) => {
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: list[0] }));
    });
  });
}
