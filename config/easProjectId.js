// Plain CommonJS, like apiUrl.js: app.config.ts, the Babel plugin and the tests share it.
//
// The Expo push service addresses a phone by a token of the app's EAS project, so a phone bundle
// that should receive pushes carries the project's id. Unset, the app has no push and relies on
// its background check.
'use strict';

const EAS_PROJECT_ID_VARIABLE = 'KALVORA_EAS_PROJECT_ID';

function checkEasProjectId(value) {
  if (value === undefined || value === null || String(value).trim() === '') return { ok: true, id: '' };
  const id = String(value).trim().toLowerCase();
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(id)) {
    return {
      ok: false,
      message:
        `${EAS_PROJECT_ID_VARIABLE} is not an EAS project id (got ${JSON.stringify(String(value))}). ` +
        'It is the UUID that `eas init` prints and expo.dev shows in the project\'s settings, ' +
        'such as 123e4567-e89b-42d3-a456-426614174000; leave it unset for a build without push.',
    };
  }
  return { ok: true, id };
}

module.exports = { EAS_PROJECT_ID_VARIABLE, checkEasProjectId };
