/*
 * Checks how stamps are read into moments and written back as dates and times, under the zone
 * named by the TZ variable. Stamps without a zone keep their clock time wherever the tests run. A
 * bare date, a Z or an offset fixes an instant instead, and its written form then depends on the
 * zone.
 */
import { formatDate, formatDateTime, formatDayMonth, formatTime, localStampText, parseTimestamp } from './time';

// Runs once per zone (UTC, Europe/Istanbul, America/New_York): the expectations hold in all three
// unless they name the zone.
const zone = process.env.TZ;
const westOfUtc = zone === 'America/New_York';

describe(`stamps in ${zone}`, () => {
  it.each([
    // Wall-clock stamps show as written in every zone.
    ['2024-03-05T04:07:09', '05.03.2024 04:07', '05.03.2024', '04:07'],
    ['2024-12-25T23:59:00', '25.12.2024 23:59', '25.12.2024', '23:59'],
    ['2024-03-05T04:07', '05.03.2024 04:07', '05.03.2024', '04:07'],
    ['2024-03-05T04:07:09.123', '05.03.2024 04:07', '05.03.2024', '04:07'],
    // The usual SQL form with a blank is read as wall-clock time too.
    ['2024-03-05 04:07:09', '05.03.2024 04:07', '05.03.2024', '04:07'],
    ['2024-02-29 00:00:00', '29.02.2024 00:00', '29.02.2024', '00:00'],
  ])('%s → %s', (stamp, dateTime, date, time) => {
    expect(formatDateTime(stamp)).toBe(dateTime);
    expect(formatDate(stamp)).toBe(date);
    expect(formatTime(stamp)).toBe(time);
    // DD.MM is the first five characters of DD.MM.YYYY.
    expect(formatDayMonth(stamp)).toBe(date.slice(0, 5));
  });

  it('reads a date alone as midnight UTC: same date at or east of UTC, the day before west of it', () => {
    // Midnight UTC on 5 March is 19:00 on 4 March in New York, five hours behind.
    expect(formatDate('2024-03-05')).toBe(westOfUtc ? '04.03.2024' : '05.03.2024');
    expect(parseTimestamp('2024-03-05')?.getTime()).toBe(Date.UTC(2024, 2, 5));
  });

  it.each([
    ['2024-03-05T04:07:09Z', Date.UTC(2024, 2, 5, 4, 7, 9)],
    ['2024-03-05T04:07:09z', Date.UTC(2024, 2, 5, 4, 7, 9)],
    ['2024-03-05T07:07:09+03:00', Date.UTC(2024, 2, 5, 4, 7, 9)],
    ['2024-03-05T00:07:09-0400', Date.UTC(2024, 2, 5, 4, 7, 9)],
    ['2024-03-05 04:07:09Z', Date.UTC(2024, 2, 5, 4, 7, 9)],
  ])('reads %s as that instant', (stamp, millis) => {
    // The offset is subtracted: 07:07 at +03:00 and 00:07 at -04:00 both come to 04:07 UTC.
    expect(parseTimestamp(stamp)?.getTime()).toBe(millis);
  });

  it('writes an instant in the device zone', () => {
    const expected = { UTC: '05.03.2024 04:07', 'Europe/Istanbul': '05.03.2024 07:07', 'America/New_York': '04.03.2024 23:07' };
    // A zone missing from the table gives undefined here and fails the test, so a new zone needs
    // its own entry.
    expect(formatDateTime('2024-03-05T04:07:09Z')).toBe(expected[zone as keyof typeof expected]);
  });

  it.each([
    [null],
    [undefined],
    [''],
    [1709611629],
    ['1709611629'],
    ['05.03.2024'],
    ['2024/03/05'],
    ['2024-02-30'],
    ['2024-13-01T00:00:00'],
    ['2024-03-05T24:00:00'],
    ['2024-03-05T04:60'],
    ['2024-03-05T04:07:09+25:00'],
    ['yesterday'],
  ])('cannot read %p: null, and "--" in every form', (stamp) => {
    // 1709611629 is refused for being a number, and its text for matching no pattern. 30 February
    // and hour 24 do fit the patterns and fail the range checks after them.
    expect(parseTimestamp(stamp)).toBeNull();
    expect([formatDateTime(stamp), formatDate(stamp), formatTime(stamp), formatDayMonth(stamp)]).toEqual(['--', '--', '--', '--']);
  });
});

describe(`the device's own moments in ${zone}`, () => {
  it.each([
    ['a UTC midnight', Date.UTC(2024, 2, 5, 0, 0, 0)],
    ['an afternoon', Date.UTC(2024, 6, 1, 15, 42, 7)],
    ['the last second of a year', Date.UTC(2024, 11, 31, 23, 59, 59)],
  ])('%s reads back as the same moment and the clock time of this zone', (_case, millis) => {
    const stamp = localStampText(millis);
    // localStampText writes whole seconds, so the round trip is exact for moments without
    // milliseconds, as these are.
    expect(parseTimestamp(stamp)?.getTime()).toBe(millis);
    const local = new Date(millis);
    expect(formatTime(stamp)).toBe(`${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`);
  });
});
