// Plain CommonJS, like apiUrl.js: app.config.ts and the tests share it.
//
// The version lives in package.json alone. Android wants, beside the version name, a whole number
// that grows with every release: MAJOR·10000 + MINOR·100 + PATCH ("1.2.0" → 10200), so MINOR and
// PATCH stay below 100.
'use strict';

function versionCodeOf(version) {
  const match = /^(\d{1,5})\.(\d{1,2})\.(\d{1,2})$/.exec(typeof version === 'string' ? version : '');
  if (!match) {
    throw new Error(
      `The version in package.json must be MAJOR.MINOR.PATCH with MINOR and PATCH below 100 (got ${JSON.stringify(version)}).`,
    );
  }
  const code = Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3]);
  // Google Play takes 1 … 2100000000.
  if (code < 1 || code > 2100000000) throw new Error(`The version ${version} gives no valid Android versionCode.`);
  return code;
}

module.exports = { versionCodeOf };
