/*
 * The web app's service worker: shows the alarms that the service pushes while no window of the
 * app is open, and leads a click on one to the alarm history. A plain script, served as it is from
 * the site's root; nothing bundles it.
 */
'use strict';

// The alarm history's address, where a click opens the app when no window of it is open.
const ALARM_HISTORY = '/alarms';
// The app's own title when a push carries none it can read: every push must show something.
const FALLBACK_TITLE = '⚠️ ALARM!';

const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// The payload is {"title": …, "body": …, "data": {"kind": "alarm", "sensor_ids": […]}}; kind may be another.
function alarmOf(message) {
  let payload = null;
  try {
    payload = message ? message.json() : null;
  } catch {
    payload = null;
  }
  const shape = isObject(payload) ? payload : {};
  return {
    title: typeof shape.title === 'string' && shape.title !== '' ? shape.title : FALLBACK_TITLE,
    body: typeof shape.body === 'string' ? shape.body : '',
    data: isObject(shape.data) ? shape.data : { kind: 'alarm', sensor_ids: [] },
  };
}

/*
 * Alarms share one tag: a new alarm replaces the one shown before, and still rings. A reminder replaces
 * the reminder before it, and any other notice (a silence, someone taking an alarm) is tagged by its
 * kind and sensors, so that none of them hides an alarm.
 */
function tagOf(data) {
  if (data.kind === 'alarm') return data.reminder === true ? 'reminder' : 'alarm';
  const sensors = Array.isArray(data.sensor_ids) ? data.sensor_ids.join(',') : '';
  return `${String(data.kind)}:${sensors}`;
}

self.addEventListener('push', (event) => {
  const alarm = alarmOf(event.data);
  event.waitUntil(
    self.registration.showNotification(alarm.title, { body: alarm.body, data: alarm.data, tag: tagOf(alarm.data), renotify: true }),
  );
});

async function openAlarmHistory(data) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (!open) {
    await self.clients.openWindow(ALARM_HISTORY);
    return;
  }
  // Told first: the window shows the alarm history even where the browser refuses the focus.
  open.postMessage(data);
  await open.focus();
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = isObject(event.notification.data) ? event.notification.data : { kind: 'alarm', sensor_ids: [] };
  event.waitUntil(openAlarmHistory(data));
});

// The browser renewed the subscription: an open window registers the new one with the service.
self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    self.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((windows) => windows.forEach((client) => client.postMessage({ kind: 'subscription-changed' }))),
  );
});
