/*
 * The web app's service worker: keeps the app's shell (its page and the files the page loads), so
 * that the app opens while the service cannot be reached; shows the alarms that the service pushes
 * while no window of the app is open, and leads a click on one to the alarm history. A plain
 * script, served as it is from the site's root; nothing bundles it.
 */
'use strict';

// The alarm history's address, where a click opens the app when no window of it is open.
const ALARM_HISTORY = '/alarms';
// The app's own title when a push carries none it can read: every push must show something.
const FALLBACK_TITLE = '⚠️ ALARM!';

const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

// The shell of the build now served. A change of this name drops every file kept under another.
const SHELL = 'kalvora-shell-1';
// Every address of the app is answered with this one page, which then opens the screen it names.
const PAGE = '/';
// Files named by their content: one kept is the file for good.
const HASHED = '/_expo/static/';
// The service's endpoint: its replies are never kept, whatever the method.
const SERVICE = '/api_mobile.php';

const sameOrigin = (url) => url.origin === self.location.origin;

/** The files of this origin that a page loads itself: its scripts, styles, icons and manifest. */
function filesOf(html) {
  const files = new Set();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?\s(?:src|href)\s*=\s*["']([^"']+)["']/gi)) {
    const url = new URL(match[1], self.location.origin);
    if (sameOrigin(url) && url.pathname !== SERVICE) files.add(url.pathname);
  }
  return [...files];
}

/**
 * Keeps a page the service has just sent and the files it loads, and lets go of the hashed files
 * that no page loads any more (an earlier build's). A file that cannot be fetched now is left for
 * the next page.
 */
async function keepShell(page) {
  const cache = await caches.open(SHELL);
  const files = filesOf(await page.clone().text());
  await cache.put(PAGE, page);
  await Promise.all(
    files.map(async (file) => {
      if (await cache.match(file)) return;
      const answer = await fetch(file).catch(() => null);
      if (answer && answer.ok) await cache.put(file, answer);
    }),
  );
  for (const request of await cache.keys()) {
    const { pathname } = new URL(request.url);
    if (pathname.startsWith(HASHED) && !files.includes(pathname)) await cache.delete(request);
  }
}

const isPage = (answer) => answer.ok && (answer.headers.get('Content-Type') || '').startsWith('text/html');

self.addEventListener('install', (event) => {
  // A worker that could not fetch the shell now still installs: it shows pushes, and keeps the
  // shell from the next page that loads.
  event.waitUntil(
    fetch(PAGE)
      .then((page) => (isPage(page) ? keepShell(page) : undefined))
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== SHELL).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

// A page: from the service while it answers (and kept), else the kept one. Hashed files: the kept
// copy. Any other file of the shell: from the service, else the kept copy. Nothing else is touched.
async function pageAnswer(event) {
  try {
    const answer = await fetch(event.request);
    // Kept beside the answer, which does not wait for it.
    if (isPage(answer)) event.waitUntil(keepShell(answer.clone()).catch(() => undefined));
    return answer;
  } catch (error) {
    const kept = await caches.match(PAGE, { cacheName: SHELL });
    if (kept) return kept;
    throw error;
  }
}

async function fileAnswer(request, pathname) {
  const cache = await caches.open(SHELL);
  if (pathname.startsWith(HASHED)) {
    const kept = await cache.match(request);
    if (kept) return kept;
  }
  try {
    const answer = await fetch(request);
    if (answer.ok && (pathname.startsWith(HASHED) || (await cache.match(request)))) await cache.put(request, answer.clone());
    return answer;
  } catch (error) {
    const kept = await cache.match(request);
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || !sameOrigin(url) || url.pathname === SERVICE || url.pathname === self.location.pathname) return;
  event.respondWith(request.mode === 'navigate' ? pageAnswer(event) : fileAnswer(request, url.pathname));
});

// The payload is {"title": …, "body": …, "data": {"kind": "alarm", "sensor_ids": […], "alarm_ids": […]},
// "silent": true?}; kind may be another, and a silent one (the user's "Ses" off, or news that is no
// alarm) shows without sound.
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
    silent: shape.silent === true,
  };
}

// The action that takes an alarm, and the alarm it takes: the first of the push's alarms.
const TAKE = 'take';
const alarmToTake = (data) => {
  const first = Array.isArray(data.alarm_ids) ? data.alarm_ids[0] : undefined;
  return (typeof first === 'number' && Number.isFinite(first)) || (typeof first === 'string' && first !== '') ? first : null;
};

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
  const options = { body: alarm.body, data: alarm.data, tag: tagOf(alarm.data), renotify: true, silent: alarm.silent };
  if (alarm.data.kind === 'alarm' && alarmToTake(alarm.data) !== null) options.actions = [{ action: TAKE, title: '✋ Üstlen' }];
  event.waitUntil(self.registration.showNotification(alarm.title, options));
});

/**
 * Opens the alarm history, at the taking of `take` when it is an alarm's id: an open window is told
 * (the message is the notification's data, with `take`), else a new one opens at the history's
 * address, "?take=<id>" added. Signed out, the app holds that address until the sign-in.
 */
async function openAlarmHistory(data, take) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (!open) {
    await self.clients.openWindow(take === null ? ALARM_HISTORY : `${ALARM_HISTORY}?take=${encodeURIComponent(String(take))}`);
    return;
  }
  // Told first: the window shows the alarm history even where the browser refuses the focus.
  open.postMessage(take === null ? data : { ...data, take });
  await open.focus();
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = isObject(event.notification.data) ? event.notification.data : { kind: 'alarm', sensor_ids: [] };
  event.waitUntil(openAlarmHistory(data, event.action === TAKE ? alarmToTake(data) : null));
});

// The browser renewed the subscription: an open window registers the new one with the service.
self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    self.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((windows) => windows.forEach((client) => client.postMessage({ kind: 'subscription-changed' }))),
  );
});
