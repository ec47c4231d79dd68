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

/** How the shown notifications ring and what they offer: whether silent, and their actions. */
export const notificationLooks = (page: Page): Promise<{ body: string; silent: boolean; actions: { action: string; title: string }[] }[]> =>
  page.evaluate(() =>
    navigator.serviceWorker.ready
      .then((registration) => registration.getNotifications())
      .then((list) =>
        list.map((shownNow) => {
          const withActions = shownNow as Notification & { actions?: readonly { action: string; title: string }[] };
          return {
            body: shownNow.body,
            silent: shownNow.silent === true,
            actions: (withActions.actions ?? []).map((entry) => ({ action: entry.action, title: entry.title })),
          };
        }),
      ),
  );

/**
 * DevTools has no click on a notification: the worker is handed the click event the browser would
 * send, on the notification itself or, with `action`, on that action's button.
 */
export async function clickFirstNotification(context: BrowserContext, action = ''): Promise<void> {
  const [worker] = context.serviceWorkers();
  await worker.evaluate((chosen) => {
    type ClickEvent = new (type: string, init: { notification: Notification; action: string }) => Event;
    const scope = self as unknown as { registration: ServiceWorkerRegistration; NotificationEvent: ClickEvent } & EventTarget;
    return scope.registration.getNotifications().then((list) => {
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: list[0], action: chosen }));
    });
  }, action);
}
