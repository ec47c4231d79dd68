import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { ensureWebBuild, findChromium, freePort, ROOT } from './support';

export const BUILD_DIR = join(ROOT, 'e2e', '.build');
export const CONFIG_FILE = join(BUILD_DIR, 'config.json');

// The service URL is baked into the bundle, so the port is chosen once here and every test file
// starts its service on it (files run one after another).
export default async function globalSetup(): Promise<void> {
  findChromium(); // fail first, with the install hint, when there is no browser
  const port = (await previousPortIfFree()) ?? (await freePort());
  const webDir = join(BUILD_DIR, 'web');
  mkdirSync(BUILD_DIR, { recursive: true });
  await ensureWebBuild(`http://127.0.0.1:${port}`, webDir, (line) => console.log(`[e2e] ${line}`));
  writeFileSync(CONFIG_FILE, JSON.stringify({ port, webDir }));
}

// Reusing the last run's port keeps the last build valid, so unchanged sources are not rebuilt.
async function previousPortIfFree(): Promise<number | undefined> {
  if (!existsSync(CONFIG_FILE)) return undefined;
  const previous = (JSON.parse(readFileSync(CONFIG_FILE, 'utf8')) as { port?: unknown }).port;
  if (typeof previous !== 'number') return undefined;
  const free = await new Promise<boolean>((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(previous, '127.0.0.1', () => server.close(() => done(true)));
  });
  return free ? previous : undefined;
}
