/*
 * Checks the browser vibration in three steps: the pattern's translation, the rule of the first
 * gesture, then both together through vibration.vibrate. The first two are pure functions called
 * with plain values; the last needs a navigator, faked anew by page() in each test and put back
 * afterwards.
 */
import { mayVibrate, toBrowserPattern, vibration } from './vibration.web';

describe('the browser vibration', () => {
  it.each<[number[], number[]]>([
    [[0, 500, 200, 500], [500, 200, 500]],
    [[100, 500], [0, 100, 500]],
    [[], []],
  ])('plays %j as %j', (pattern, browser) => {
    expect(toBrowserPattern(pattern)).toEqual(browser);
  });

  it.each<[string, { userActivation?: { hasBeenActive: boolean } }, boolean]>([
    ['before the first gesture', { userActivation: { hasBeenActive: false } }, false],
    ['after a gesture', { userActivation: { hasBeenActive: true } }, true],
    ['in a browser that does not tell', {}, true],
  ])('%s: vibrates %s', (_name, host, may) => {
    expect(mayVibrate(host)).toBe(may);
  });

  describe('on the page', () => {
    const global = globalThis as unknown as { navigator?: unknown };
    // The descriptor, not the value, so that a navigator defined by a getter comes back as one;
    // undefined where the runtime has none.
    const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    let vibrate: jest.Mock;
    // Must stay configurable: a test may call this twice, and the cleanup redefines or deletes the
    // property.
    const page = (userActivation?: { hasBeenActive: boolean }) =>
      Object.defineProperty(global, 'navigator', { value: { vibrate, userActivation }, configurable: true, writable: true });
    beforeEach(() => {
      vibrate = jest.fn(() => true);
    });
    afterEach(() => {
      if (before) Object.defineProperty(globalThis, 'navigator', before);
      else delete global.navigator;
    });
    const activated = (hasBeenActive: boolean) => page({ hasBeenActive });

    it('calls nothing until the user has touched the page, then plays the pattern', () => {
      activated(false);
      vibration.vibrate([0, 500, 200, 500]);
      expect(vibrate).not.toHaveBeenCalled();
      activated(true);
      vibration.vibrate([0, 500, 200, 500]);
      expect(vibrate).toHaveBeenCalledWith([500, 200, 500]);
    });

    it('a refusal of the browser stays inside', () => {
      activated(true);
      // The throw happens inside navigator.vibrate, past the gesture check, so it reaches the
      // catch.
      vibrate.mockImplementation(() => {
        throw new Error('blocked');
      });
      expect(() => vibration.vibrate([0, 500])).not.toThrow();
    });
  });
});
