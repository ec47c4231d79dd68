/*
 * Checks a tally that adds up events by kind and address and hands finished lines to a callback,
 * either when flushed or when its interval runs out. The tests collect those lines in an array and
 * compare text and order.
 */
import { LogTally } from '../../src/common/log';

describe('LogTally', () => {
  it.each([
    ['nothing counted', [], []],
    ['one event', [['aborted requests', '127.0.0.9']], ['1 aborted requests from 127.0.0.9 in the last minute']],
    [
      'a flood from one address and a few from another',
      [...Array(32_746).fill(['aborted requests', '127.0.0.9']), ['aborted requests', '10.0.0.1'], ['aborted requests', '10.0.0.1']],
      ['32,746 aborted requests from 127.0.0.9 in the last minute', '2 aborted requests from 10.0.0.1 in the last minute'],
    ],
    [
      'two kinds from one address',
      [['aborted requests', 'a'], ['refused sign-ins', 'a'], ['aborted requests', 'a']],
      ['2 aborted requests from a in the last minute', '1 refused sign-ins from a in the last minute'],
    ],
  ] as [string, [string, string][], string[]][])('writes %s as one line per kind and address', (_label, events, expected) => {
    const lines: string[] = [];
    const tally = new LogTally((line) => lines.push(line));
    for (const [what, address] of events) tally.count(what, address);
    // Counting alone must write nothing, or a flood of events would become a flood of lines.
    expect(lines).toEqual([]);
    tally.flush();
    expect(lines).toEqual(expected);
    // The first flush emptied the counts, so a second one adds no line.
    tally.flush();
    expect(lines).toEqual(expected);
  });

  it('counts addresses beyond its bound together', () => {
    const lines: string[] = [];
    const tally = new LogTally((line) => lines.push(line));
    // The index is spread over three bytes to give 10,005 different addresses: 300 becomes
    // 10.0.1.44.
    for (let i = 0; i < 10_005; i += 1) tally.count('aborted requests', `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
    tally.flush();
    // The first 10,000 addresses keep their own lines, and the remaining five share the last one.
    expect(lines).toHaveLength(10_001);
    expect(lines[10_000]).toBe('5 aborted requests from other addresses in the last minute');
  });

  it('writes by itself once its interval has passed', () => {
    // The fake clock has to be in place before the tally is used, or its timer would run in real
    // time.
    jest.useFakeTimers();
    try {
      const lines: string[] = [];
      const tally = new LogTally((line) => lines.push(line), 60_000);
      tally.count('aborted requests', 'a');
      jest.advanceTimersByTime(59_000);
      expect(lines).toEqual([]);
      jest.advanceTimersByTime(1_000);
      expect(lines).toEqual(['1 aborted requests from a in the last minute']);
    } finally {
      jest.useRealTimers();
    }
  });
});
