/*
 * Pins which typed dates are turned into YYYY-MM-DD and which are refused with null, first one
 * date at a time, then as a from/to pair.
 */
import { reportDate, reportDates } from './reportDates';

describe('reportDate', () => {
  // Dotted dates may drop leading zeros, dashed ones may not; 29.02 passes for 2024 but not 2023,
  // as the day is checked against the month's real length.
  it.each([
    ['2027-01-01', '2027-01-01'],
    ['01.01.2027', '2027-01-01'],
    ['1.1.2027', '2027-01-01'],
    ['  31.12.2026 ', '2026-12-31'],
    ['29.02.2024', '2024-02-29'],
    ['2024-02-29', '2024-02-29'],
    ['29.02.2023', null],
    ['2023-02-29', null],
    ['31.04.2027', null],
    ['00.01.2027', null],
    ['12.13.2027', null],
    ['2027-1-1', null],
    ['01.01.27', null],
    ['01/01/2027', null],
    ['2027-01-01T00:00', null],
    ['', null],
    ['bugün', null],
  ])('%p → %p', (typed, sent) => {
    expect(reportDate(typed)).toBe(sent);
  });

  it('gives both or neither', () => {
    expect(reportDates('01.01.2027', '2027-01-07')).toEqual({ date_from: '2027-01-01', date_to: '2027-01-07' });
    // An empty end date reads as null, so the valid start date is dropped too.
    expect(reportDates('01.01.2027', '')).toBeNull();
  });
});
