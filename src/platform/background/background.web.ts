import type { BackgroundCheck } from './types';

// A browser runs no page code while the page is closed: only pushes reach it there.
export const background = {
  available: false,
  define() {},
  async start() {},
  async stop() {},
} satisfies BackgroundCheck;
