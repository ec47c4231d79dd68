// Plain CommonJS, like apiUrl.js, so that one list serves both the service, which answers these
// addresses with the app's page, and the app's navigator, whose linking gives its screens them.
//
// Each signed-in route's address in the browser, in the navigator's linking form: a `:name`
// segment stands for one route parameter. "Login" has none: signed out, every address shows it.
'use strict';

const WEB_PATHS = Object.freeze({
  Dashboard: '',
  Alarms: 'alarms',
  SensorDetail: 'sensors/:id',
  SensorEdit: 'sensors/:id/edit',
  Compare: 'compare',
  Settings: 'settings',
  NotificationHistory: 'notifications',
  Reports: 'reports',
  // A report open in the viewer, over the list of reports; its filters ride in the query.
  Report: 'reports/:id',
});

const segmentsOf = (path) => path.split('/').filter((segment) => segment !== '');
const patterns = Object.values(WEB_PATHS).map(segmentsOf);

/**
 * Whether a URL path, as it arrived (still percent-encoded, without the query), is the address of
 * one of the app's screens. A parameter takes exactly one non-empty segment; a trailing slash is
 * allowed, an empty segment inside is not.
 */
function isAppPath(pathname) {
  if (typeof pathname !== 'string' || !pathname.startsWith('/')) return false;
  if (pathname === '/') return patterns.some((pattern) => pattern.length === 0);
  const segments = pathname.slice(1).replace(/\/$/, '').split('/');
  if (segments.includes('')) return false;
  return patterns.some(
    (pattern) =>
      pattern.length === segments.length &&
      pattern.every((part, index) => part.startsWith(':') || part === segments[index]),
  );
}

module.exports = { WEB_PATHS, isAppPath };
