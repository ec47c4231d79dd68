/*
 * Checks the two functions that serve a failed report: the one that finds the reason to show, and
 * the one that builds the request to make it again or answers null.
 */
import type { JsonValue } from '../common/json';
import type { ReportDetail, ReportSummary } from '../service';
import { failureReason, recreateRequest } from './failedReport';

/**
 * A complete failed report by default. `fields` is spread last, so a case names only what it
 * changes: `report({ title: '' })` differs in its title alone.
 */
const report = (fields: { [key: string]: JsonValue } = {}): ReportSummary => ({
  id: 9,
  title: 'Haftalık Rapor',
  report_type: 'weekly',
  status: 'failed',
  date_from: '2027-01-01',
  date_to: '2027-01-07',
  ...fields,
});
const detail = (sensors: JsonValue): ReportDetail => ({ success: true, readings: [], sensors });

describe('failureReason', () => {
  // The blank message `' '` is trimmed to nothing, so the search goes on to `error` and gives
  // `'x'`; the number 42 is skipped because it is not a string.
  it.each<[string, { [key: string]: JsonValue }, string | null]>([
    ['a message', { message: 'Alan doldu' }, 'Alan doldu'],
    ['an error', { error: 'no_readings' }, 'no_readings'],
    ['both: the message first', { message: 'Alan doldu', error: 'x' }, 'Alan doldu'],
    ['an empty message and an error', { message: ' ', error: 'x' }, 'x'],
    ['neither', {}, null],
    ['a message that is not a text', { message: 42, error: null }, null],
  ])('%s', (_name, fields, reason) => {
    expect(failureReason(report(fields))).toBe(reason);
  });
});

describe('recreateRequest', () => {
  it('asks again for the same type, sensors, dates and title, the ids as they arrived', () => {
    // `toEqual` tells 3 from `'4'` by type, so an id turned into text on the way would fail here.
    expect(recreateRequest(report(), detail([{ id: 3, sensor_name: 'A' }, { id: '4', sensor_name: 'B' }]))).toEqual({
      report_type: 'weekly',
      sensors: [3, '4'],
      date_from: '2027-01-01',
      date_to: '2027-01-07',
      title: 'Haftalık Rapor',
    });
  });

  // Each row spoils one condition and leaves the rest valid, so a null can be traced to that
  // condition.
  it.each<[string, ReportSummary, ReportDetail | null]>([
    ['no reply yet', report(), null],
    ['a reply without sensors', report(), detail([])],
    ['sensors without usable ids', report(), detail([{ sensor_name: 'A' }, { id: null }])],
    ['an unknown type', report({ report_type: 'yearly' }), detail([{ id: 3 }])],
    ['no type', report({ report_type: null }), detail([{ id: 3 }])],
    ['a date that is not a text', report({ date_from: null }), detail([{ id: 3 }])],
    ['an empty title', report({ title: '' }), detail([{ id: 3 }])],
  ])('nothing to ask with %s', (_name, summary, reply) => {
    expect(recreateRequest(summary, reply)).toBeNull();
  });

  it('names each sensor once', () => {
    // The second 3 is dropped as already listed, and the plain 5 counts as an id without a record
    // around it.
    expect(recreateRequest(report(), detail([{ id: 3 }, { id: 3 }, 5]))?.sensors).toEqual([3, 5]);
  });
});
