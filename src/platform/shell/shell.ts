import type { AppShell } from './types';

// The phone's app is installed whole: nothing is fetched to open it.
export const appShell = {
  async keep() {},
} satisfies AppShell;
