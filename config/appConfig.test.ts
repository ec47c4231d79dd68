/*
 * Evaluates app.config.ts under chosen environment variables and checks the resulting Expo config.
 * Each case goes through appConfig, which changes process.env, loads the module afresh and puts
 * the environment back. The cases cover both variables given, both absent, and a bad value in
 * either, which must throw while the module loads.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

// app.config.ts as the Expo CLI evaluates it, under a given environment.
function appConfig(env: { [name: string]: string | undefined }): ExpoConfig {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  // Assigning undefined to an environment variable stores the text 'undefined', so such names have
  // to be deleted to count as unset.
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete process.env[name];
  try {
    let config: ExpoConfig | undefined;
    // A separate module registry makes require run the config again; a cached module would keep
    // the values of an earlier environment.
    jest.isolateModules(() => {
      config = (require('../app.config') as { default: ExpoConfig }).default;
    });
    if (!config) throw new Error('no config');
    return config;
  } finally {
    process.env = saved;
  }
}

describe('the app configuration for the native build', () => {
  let scratch: string;
  beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), 'kalvora-config-'));
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('names the EAS project and the Firebase file when they are given', () => {
    const file = join(scratch, 'google-services.json');
    writeFileSync(file, '{}');
    const config = appConfig({ KALVORA_EAS_PROJECT_ID: '123E4567-E89B-42D3-A456-426614174000', KALVORA_GOOGLE_SERVICES_FILE: file });
    // The id was given in upper case and is expected in lower case.
    expect(config.extra).toEqual({ eas: { projectId: '123e4567-e89b-42d3-a456-426614174000' } });
    expect(config.android?.googleServicesFile).toBe(file);
  });

  it('without them, a build without push: neither is named', () => {
    const config = appConfig({ KALVORA_EAS_PROJECT_ID: undefined, KALVORA_GOOGLE_SERVICES_FILE: undefined });
    expect(config.extra).toBeUndefined();
    expect(config.android).not.toHaveProperty('googleServicesFile');
  });

  it.each<[string, { [name: string]: string }, RegExp]>([
    ['a project id that is no UUID', { KALVORA_EAS_PROJECT_ID: 'kalvora' }, /KALVORA_EAS_PROJECT_ID is not an EAS project id/],
    ['a Firebase file that does not exist', { KALVORA_GOOGLE_SERVICES_FILE: '/nowhere/google-services.json' }, /KALVORA_GOOGLE_SERVICES_FILE names \/nowhere/],
  ])('%s stops the build, naming the variable', (_case, env, message) => {
    expect(() => appConfig(env)).toThrow(message);
  });
});
