import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

import {
  E2E_BUILD_CONFIG,
  E2E_BUILD_DIR,
  E2E_CONFIG_VARIABLE,
  ensureWebBuild,
  findChromium,
  freePort,
  isPortFree,
  type E2EBuildConfig,
} from './support';

/*
 * The service URL is baked into the bundle, so a run chooses its port once, here, and every test
 * file starts its service on it (files run one after another). Several people run the browser tests
 * in one working tree at once, so each run claims a build folder of its own, web-<port>, with a lock
 * file; a later run takes over a free folder whose port is free again, which spares a rebuild when
 * the sources did not change.
 */
export default async function globalSetup(): Promise<void> {
  findChromium(); // fail first, with the install hint, when there is no browser
  mkdirSync(E2E_BUILD_DIR, { recursive: true });
  const port = (await reusablePort()) ?? (await claimNewPort());
  const config: E2EBuildConfig = { port, webDir: join(E2E_BUILD_DIR, `web-${port}`) };
  await ensureWebBuild(`http://127.0.0.1:${port}`, config.webDir, { log: (line) => console.log(`[e2e] ${line}`) });
  process.env[E2E_CONFIG_VARIABLE] = JSON.stringify(config);
  writeFileSync(E2E_BUILD_CONFIG, JSON.stringify(config));
}

export const lockFile = (port: number) => join(E2E_BUILD_DIR, `web-${port}.lock`);

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the port's lock unless a live run holds it; a lock left by a run that died is taken over. */
function lock(port: number): boolean {
  const file = lockFile(port);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(file, 'utf8'));
      // An empty file: its run is between creating and writing it.
      if (!holder || isAlive(holder)) return false;
      rmSync(file, { force: true });
    }
  }
  return false;
}

async function reusablePort(): Promise<number | undefined> {
  const folders = readdirSync(E2E_BUILD_DIR)
    .map((name) => /^web-(\d+)$/.exec(name))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ port: Number(match[1]), built: statSync(join(E2E_BUILD_DIR, match[0])).mtimeMs }))
    .sort((a, b) => b.built - a.built);
  for (const { port } of folders) {
    if (!lock(port)) continue;
    if (await isPortFree(port)) return port;
    rmSync(lockFile(port), { force: true });
  }
  return undefined;
}

async function claimNewPort(): Promise<number> {
  for (;;) {
    const port = await freePort();
    if (lock(port)) return port;
  }
}
