/*
 * Runs isAppPath over two tables of URL paths, one it must accept and one it must refuse, with one
 * test per row so that a failure names the path.
 */
import { isAppPath } from './webPaths';

describe('the addresses of the app\'s screens', () => {
  it.each([
    ['/'],
    ['/alarms'],
    ['/alarms/'],
    ['/sensors/12'],
    ['/sensors/depo-1'],
    ['/sensors/Depo%20Salonu'],
    ['/sensors/a%2Fb'],
    ['/sensors/12/edit'],
    ['/sensors/12/edit/'],
    ['/compare'],
    ['/settings'],
    ['/notifications'],
    ['/reports'],
    ['/reports/9'],
    ['/reports/9/'],
  ])('%s is one', (path) => {
    expect(isAppPath(path)).toBe(true);
  });

  // Only one trailing slash is forgiven: '/alarms//' is cut to 'alarms/', which splits into
  // 'alarms' and an empty segment and is refused, while '/alarms/' above passes.
  it.each([
    ['', 'no leading slash'],
    ['alarms', 'no leading slash'],
    ['//', 'an empty segment'],
    ['/alarms//', 'an empty segment'],
    ['/sensors', 'a missing parameter'],
    ['/sensors/', 'a missing parameter'],
    ['/sensors//edit', 'an empty parameter'],
    ['/sensors/12/edit/x', 'one segment too many'],
    ['/sensors/12/delete', 'an unknown action'],
    ['/Alarms', 'another case'],
    ['/dashboard', 'the first route by name'],
    ['/index.html', 'a file'],
    ['/robots.txt', 'a file'],
    ['/x.png', 'a file'],
    ['/manifest.json', 'a file'],
    ['/alarms.png', 'a longer segment'],
    ['/reports/9/x', 'one segment too many'],
  ])('%p is none (%s)', (path) => {
    expect(isAppPath(path)).toBe(false);
  });
});
