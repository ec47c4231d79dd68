import { defaultDateRange } from './reportsView';

// Runs once per zone (UTC, Europe/Istanbul, America/New_York): each moment is a wall-clock time of
// the zone of the run, so the same dates are expected in all three.
describe(`the proposed report dates in ${process.env.TZ}`, () => {
  it.each([
    // in Istanbul 01:30 is still the day before in UTC
    [[2024, 2, 5, 1, 30], '2024-02-27', '2024-03-05'],
    [[2024, 2, 5, 23, 59], '2024-02-27', '2024-03-05'],
    [[2024, 2, 5, 0, 0], '2024-02-27', '2024-03-05'],
    [[2025, 0, 3, 2, 0], '2024-12-27', '2025-01-03'],
    // a week across New York's change to summer time (10 March 2024) and back (3 November 2024)
    [[2024, 2, 10, 0, 30], '2024-03-03', '2024-03-10'],
    [[2024, 2, 16, 23, 30], '2024-03-09', '2024-03-16'],
    [[2024, 10, 9, 23, 30], '2024-11-02', '2024-11-09'],
  ])('at %j proposes %s to %s', ([year, month, day, hour, minute], dateFrom, dateTo) => {
    expect(defaultDateRange(new Date(year, month, day, hour, minute))).toEqual({ dateFrom, dateTo });
  });
});
