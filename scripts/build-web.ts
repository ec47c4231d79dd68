/* `npm run build:web`: the web app in dist/, against KALVORA_API_URL (default: the local demo service). */
import { join } from 'node:path';

import { API_URL_VARIABLE, checkApiUrl, LOCAL_API_URL } from '../config/apiUrl';
import { ensureWebBuild, ROOT } from '../e2e/support';

// A blank value counts as unset, as app.config.ts and the bundle's own URL take it.
const configured = process.env[API_URL_VARIABLE];
const apiUrl = configured !== undefined && configured.trim() !== '' ? configured : LOCAL_API_URL;
// app.config.ts refuses the same values; asking first gives the one line that matters instead of
// the bundler's whole output.
const checked = checkApiUrl(apiUrl);
if (!checked.ok) {
  console.error(checked.message);
  process.exit(2);
}
ensureWebBuild(apiUrl, join(ROOT, 'dist'), { log: (line) => console.log(line) }).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
