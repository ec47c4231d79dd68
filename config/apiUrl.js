// Plain CommonJS so that app.config.ts (loaded by the Expo CLI, which cannot import TypeScript
// modules) and the app share one check.
//
// The service base URL is fixed at build time. A credential travels in every request body, so the
// URL must be HTTPS; plain http is accepted only for a loopback host, for the local demo and tests.
'use strict';

const API_URL_VARIABLE = 'KALVORA_API_URL';
// The demo service of `npm start`: only `npx expo start` and the web build fall back to it.
const LOCAL_API_URL = 'http://127.0.0.1:8787';

function isLoopback(hostname) {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  const parts = host.split('.');
  return (
    parts.length === 4 &&
    parts[0] === '127' &&
    parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)
  );
}

function checkApiUrl(value) {
  const fail = (why) => ({
    ok: false,
    message:
      `${API_URL_VARIABLE} ${why} (got ${JSON.stringify(value == null ? '' : value)}). ` +
      'It must be an https:// origin such as https://izleme.example.com, ' +
      'or http:// on a loopback host (127.0.0.1, localhost, [::1]).',
  });
  if (typeof value !== 'string' || value.trim() === '') return fail('is not set');
  // Only scheme, host and port: a path, query, fragment or user info has no place in the base URL.
  const match = /^(https?):\/\/([^/?#@\s]+)\/?$/i.exec(value.trim());
  if (!match) return fail('is not an origin');
  const scheme = match[1].toLowerCase();
  const hostMatch = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(match[2]);
  if (!hostMatch) return fail('has a malformed host');
  const host = hostMatch[1].toLowerCase();
  const port = hostMatch[2];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return fail('has a malformed port');
  if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)$/.test(host) || host.startsWith('.') || host.endsWith('.')) {
    return fail('has a malformed host');
  }
  if (scheme === 'http' && !isLoopback(host)) return fail('uses plain http for a host that is not loopback');
  return { ok: true, origin: `${scheme}://${host}${port === undefined ? '' : `:${port}`}`, host };
}

/**
 * The URL a bundle is made against. A release phone build without the variable would talk to the
 * phone itself, so it is refused; a development bundle and the web build take the local demo.
 */
function bundleApiUrl(value, { platform, dev }) {
  if (typeof value === 'string' && value.trim() !== '') return checkApiUrl(value);
  if (platform !== 'web' && !dev) {
    return {
      ok: false,
      message:
        `${API_URL_VARIABLE} is not set, and a release phone build needs the monitoring service's address ` +
        `(e.g. ${API_URL_VARIABLE}=https://izleme.example.com). ` +
        `The local demo address ${LOCAL_API_URL} is used only by \`npx expo start\` and the web build.`,
    };
  }
  return checkApiUrl(LOCAL_API_URL);
}

module.exports = { API_URL_VARIABLE, LOCAL_API_URL, checkApiUrl, bundleApiUrl };
