import { readFileSync, rmSync } from 'node:fs';

import { lockFile } from './globalSetup';
import { E2E_CONFIG_VARIABLE, type E2EBuildConfig } from './support';

/** Frees the run's build folder for the next run. */
export default function globalTeardown(): void {
  const text = process.env[E2E_CONFIG_VARIABLE];
  if (!text) return;
  const { port } = JSON.parse(text) as E2EBuildConfig;
  const file = lockFile(port);
  try {
    if (Number(readFileSync(file, 'utf8')) === process.pid) rmSync(file, { force: true });
  } catch {
    // already gone
  }
}
