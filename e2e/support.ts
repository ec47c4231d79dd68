/*
 * What browser tests, the demo start script and the benchmarks share: finding Debian's chromium,
 * launching it through playwright-core, free loopback ports, and the web build.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join, relative, resolve } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { precompress } from '../server/src/http/precompress';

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

/** A port that was free on the loopback interface a moment ago. */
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

/** Whether a listener could take this port on this host now. */
export function isPortFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.unref();
    server.once('error', () => done(false));
    server.listen(port, host, () => server.close(() => done(true)));
  });
}

/** Where the browser tests' global setup leaves the web builds and the port each was built for. */
export const E2E_BUILD_DIR = join(ROOT, 'e2e', '.build');
/** The last run's build, for a person or a script that wants to serve it again. */
export const E2E_BUILD_CONFIG = join(E2E_BUILD_DIR, 'config.json');
/** The run's own build, handed by the global setup to the test files (which run in its children). */
export const E2E_CONFIG_VARIABLE = 'KALVORA_E2E_CONFIG';

export interface E2EBuildConfig {
  port: number;
  webDir: string;
}

// Everything the web build is made from; the last is the step that adds compressed copies to the export.
const SOURCES = [
  'src',
  'public',
  'config',
  'public',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package.json',
  'package-lock.json',
  'server/src/http/precompress.ts',
];

function collect(path: string, files: string[]): void {
  const stat = statSync(path);
  if (stat.isDirectory()) {
    for (const name of readdirSync(path).sort()) collect(join(path, name), files);
  } else if (!/\.test\.tsx?$/.test(path)) {
    files.push(path);
  }
}

/** What the stamp of an up-to-date build against apiUrl holds: a hash of the sources and the URL. */
export function sourceHash(apiUrl: string): string {
  const hash = createHash('sha256').update(`api:${apiUrl}\n`);
  const files: string[] = [];
  for (const entry of SOURCES) {
    const path = join(ROOT, entry);
    if (existsSync(path)) collect(path, files);
  }
  for (const file of files) hash.update(`${relative(ROOT, file)}\n`).update(readFileSync(file));
  return hash.digest('hex');
}

export const STAMP = '.build-stamp';

export interface WebBuildOptions {
  /** Progress lines (the build's own output is shown only when it fails). */
  log?: (line: string) => void;
  /** Stops the build (the start script's Ctrl-C while it bundles). */
  signal?: AbortSignal;
}

// Metro and Babel colour their code frames even into a pipe; an error message wants plain text.
const ANSI = /\u001b\[[0-9;]*[A-Za-z]/g;

/** Exports the web app into outDir against apiUrl, unless the last build there had the same sources. */
export async function ensureWebBuild(apiUrl: string, outDir: string, options: WebBuildOptions = {}): Promise<void> {
  const log = options.log ?? (() => undefined);
  const out = resolve(ROOT, outDir);
  const shown = relative(ROOT, out) || out;
  const hash = sourceHash(apiUrl);
  const stampFile = join(out, STAMP);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash && existsSync(join(out, 'index.html'))) {
    log(`web build in ${shown} is up to date`);
    return;
  }
  // A build that fails half-way must not leave the old stamp beside new files.
  rmSync(stampFile, { force: true });
  log(`building the web app against ${apiUrl} into ${shown} …`);
  const output: string[] = [];
  const outcome = await new Promise<{ code: number | null; error?: Error }>((done) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', out],
      {
        cwd: ROOT,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', FORCE_COLOR: '0', KALVORA_API_URL: apiUrl },
        stdio: ['ignore', 'pipe', 'pipe'],
        signal: options.signal,
      },
    );
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', (error) => done({ code: null, error }));
    child.on('close', (code) => done({ code }));
  });
  if (options.signal?.aborted) throw new Error('The web build was stopped.');
  if (outcome.error || outcome.code !== 0) {
    const why = outcome.error ? outcome.error.message : `exit ${outcome.code}`;
    throw new Error(`The web build failed (${why}):\n${output.join('').replace(ANSI, '').trim()}`);
  }
  mkdirSync(out, { recursive: true });
  // served to browsers that accept them, which spares most of the bundle's bytes on a phone's network
  const packed = await precompress(out);
  log(`compressed ${packed.files} files: ${Math.round(packed.bytes / 1024)} KiB, ${Math.round(packed.brotliBytes / 1024)} KiB as brotli`);
  writeFileSync(stampFile, hash);
  log('web build done');
}
