/*
 * The demo users' password, alike for `npm run service` and `npm start`: the flag, then
 * KALVORA_DEMO_PASSWORD (which keeps it out of the process list, where any local user can read
 * flags), then the built-in one.
 */
const BUILT_IN = 'demo';

/** The password to seed, or null for an empty one, which each command refuses in its own words. */
export function demoPasswordOf(flag: string | undefined, env: string | undefined): string | null {
  const password = flag ?? env ?? BUILT_IN;
  return password === '' ? null : password;
}

/** The password as printed: any but the built-in one is kept off the console (and so out of logs). */
export function shownDemoPassword(password: string | undefined): string {
  return password === BUILT_IN ? BUILT_IN : '(verilen şifre)';
}
