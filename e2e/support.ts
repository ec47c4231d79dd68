/*
 * What browser tests, the demo start script and the benchmarks share: finding Debian's chromium,
 * launching it through playwright-core, free loopback ports, and the web build.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join, relative, resolve } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

export const ROOT = resolve(__dirname, '..');

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser to drive: the CHROMIUM_PATH setting, else the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. On Debian: `apt-get install -y chromium fonts-noto-color-emoji`; ' +
      'elsewhere install Chromium and set CHROMIUM_PATH to its executable.',
  );
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    // Without these Chromium keeps calling out to the network, which a closed machine refuses.
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
  });
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.unref();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

// Everything the web bundle is made from.
const SOURCES = ['src', 'config', 'index.ts', 'app.config.ts', 'babel.config.js', 'package-lock.json'];

function collect(path: string, files: string[]): void {
  const stat = statSync(path);
  if (stat.isDirectory()) {
    for (const name of readdirSync(path).sort()) collect(join(path, name), files);
  } else if (!/\.test\.tsx?$/.test(path)) {
    files.push(path);
  }
}

function sourceHash(apiUrl: string): string {
  const hash = createHash('sha256').update(`api:${apiUrl}\n`);
  const files: string[] = [];
  for (const entry of SOURCES) {
    const path = join(ROOT, entry);
    if (existsSync(path)) collect(path, files);
  }
  for (const file of files) hash.update(`${relative(ROOT, file)}\n`).update(readFileSync(file));
  return hash.digest('hex');
}

const STAMP = '.build-stamp';

/** Exports the web app into outDir against apiUrl, unless the last build there had the same sources. */
export async function ensureWebBuild(apiUrl: string, outDir: string, log: (line: string) => void = () => undefined): Promise<void> {
  const out = resolve(ROOT, outDir);
  const hash = sourceHash(apiUrl);
  const stampFile = join(out, STAMP);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash && existsSync(join(out, 'index.html'))) {
    log(`web build in ${relative(ROOT, out) || out} is up to date`);
    return;
  }
  log(`building the web app against ${apiUrl} into ${relative(ROOT, out) || out} …`);
  const output: string[] = [];
  const code = await new Promise<number | null>((done) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', out],
      {
        cwd: ROOT,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', KALVORA_API_URL: apiUrl },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('close', done);
  });
  if (code !== 0) {
    throw new Error(`The web build failed (exit ${code}):\n${output.join('')}`);
  }
  mkdirSync(out, { recursive: true });
  writeFileSync(stampFile, hash);
  log('web build done');
}
