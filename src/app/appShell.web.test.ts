import { watchLog } from '../../test/alerts';
import { keepAppShell } from './session';

// The start as the web build runs it: the browser keeps the shell through the service worker.
jest.mock('../platform/shell/shell', () => jest.requireActual('../platform/shell/shell.web'));

const host = globalThis as unknown as { navigator: { [name: string]: unknown } };
const saved = host.navigator;
afterEach(() => {
  host.navigator = saved;
});

describe('keeping the app shell at start', () => {
  it.each<[string, string[], string[], (() => Promise<unknown>) | null]>([
    ['a browser with service workers', ['/sw.js'], [], async () => ({})],
    ['a browser without them', [], [], null],
    ['a refused registration', ['/sw.js'], ['Uygulama kabuğu saklanamadı: insecure origin'], async () => Promise.reject(new Error('insecure origin'))],
  ])('%s: registers %j and logs %j', async (_case, urls, lines, register) => {
    const log = watchLog();
    const asked: string[] = [];
    // The comma expression records the address before register() runs, so a refused registration
    // is listed too. For null the navigator has no serviceWorker at all.
    host.navigator = register === null ? {} : { serviceWorker: { register: (url: string) => (asked.push(url), register()) } };
    await expect(keepAppShell()).resolves.toBeUndefined();
    expect(asked).toEqual(urls);
    expect(log.lines()).toEqual(lines);
  });
});
