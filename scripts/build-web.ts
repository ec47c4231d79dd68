/* `npm run build:web`: the web app in dist/, against KALVORA_API_URL (default: the local demo service). */
import { join } from 'node:path';

import { ensureWebBuild, ROOT } from '../e2e/support';

const apiUrl = process.env.KALVORA_API_URL ?? 'http://127.0.0.1:8787';
ensureWebBuild(apiUrl, join(ROOT, 'dist'), (line) => console.log(line)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
