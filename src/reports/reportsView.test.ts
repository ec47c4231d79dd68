/*
 * Calls the report helpers directly with tables of inputs and compares the exact Turkish texts,
 * colours and id lists they return; nothing is rendered and no request is sent. Many rows feed in
 * values the service could send but the helpers have no case for, such as a number as status or a
 * list entry that is no record, so they fix the fallback as well as the normal result. The
 * selection rows also fix order and id kind, since the chosen ids go to the service as they stand.
 */
import { ACCENT, ALARM, MUTED, WARNING } from '../common/colors';
import type { Identifier, JsonValue, WireValue } from '../common/json';
import {
  deleteConfirmText,
  getStatusColor,
  getStatusText,
  hasReportInProgress,
  refusalText,
  reportTitle,
  selectAllIds,
  selectAllText,
  toggleId,
} from './reportsView';

describe('report statuses', () => {
  // The match is exact: 'Completed' with a capital gets no translation and is shown raw in MUTED,
  // like any unknown status. null and undefined must give an empty text, not the words.
  it.each<[WireValue, string, string]>([
    ['completed', 'Tamamlandı', ACCENT],
    ['pending', 'Bekliyor', WARNING],
    ['failed', 'Başarısız', ALARM],
    ['archived', 'archived', MUTED],
    ['Completed', 'Completed', MUTED],
    [7, '7', MUTED],
    [null, '', MUTED],
    [undefined, '', MUTED],
  ])('%p shows %p on %p', (status, text, color) => {
    expect(getStatusText(status)).toBe(text);
    expect(getStatusColor(status)).toBe(color);
  });
});

it.each([
  ['daily', 'Günlük Rapor'],
  ['weekly', 'Haftalık Rapor'],
  ['monthly', 'Aylık Rapor'],
  ['yearly', 'Aylık Rapor'],
])('the %s report is titled %p', (type, title) => {
  expect(reportTitle(type)).toBe(title);
});

describe('the sensor selection', () => {
  // A new id goes to the end and a removal keeps the order of the rest, so the result is the order
  // of choice.
  it.each<[Identifier[], Identifier, Identifier[]]>([
    [[], 3, [3]],
    [[3], 1, [3, 1]],
    [[3, 1], 3, [1]],
    // the text "3" is another id than the number 3
    [[3], '3', [3, '3']],
    [[3, '3'], '3', [3]],
  ])('toggling in %j the id %j gives %j', (selected, id, result) => {
    expect(toggleId(selected, id)).toEqual(result);
  });

  const options: JsonValue[] = [{ id: 1 }, { id: '2' }, { id: 3 }];
  // Only the lengths decide. One chosen of three (1 against 3) gives the whole list in its own
  // order, so the 3 chosen first ends up last; three of three empties it, whatever their order.
  it.each<[Identifier[], JsonValue[], Identifier[]]>([
    [[], options, [1, '2', 3]],
    [[3], options, [1, '2', 3]],
    [[3, 1, '2'], options, []],
    [[], [], []],
    // an entry without a usable id is offered but cannot be chosen
    [[], [{ id: 1 }, { sensor_name: 'x' }, 'not a record'], [1]],
  ])('select all with %j of %j gives %j', (selected, offered, result) => {
    expect(selectAllIds(selected, offered)).toEqual(result);
  });

  // The same comparison as in selectAllIds, so the link names what a tap will do; 0 of 0 counts as
  // all chosen.
  it.each([
    [0, 0, 'Hiçbirini Seçme'],
    [3, 3, 'Hiçbirini Seçme'],
    [2, 3, 'Tümünü Seç'],
    [0, 3, 'Tümünü Seç'],
  ])('%i of %i chosen: the link reads %p', (selected, total, text) => {
    expect(selectAllText(selected, total)).toBe(text);
  });
});

it.each<[JsonValue, string]>([
  [{ success: false, message: 'Tarih hatalı' }, 'Tarih hatalı'],
  [{ success: false, message: '' }, 'Rapor oluşturulamadı'],
  [{ success: false, message: null }, 'Rapor oluşturulamadı'],
  [{ success: false }, 'Rapor oluşturulamadı'],
])('a refusal %j shows %p', (reply, text) => {
  expect(refusalText(reply as { message?: JsonValue }, 'Rapor oluşturulamadı')).toBe(text);
});

it('asks with the title between straight quotation marks', () => {
  expect(deleteConfirmText('Günlük Rapor')).toBe('"Günlük Rapor" raporunu silmek istediğinize emin misiniz?');
});

describe('hasReportInProgress', () => {
  // With undefined the key is left out altogether, so the 'no status' row covers both an absent
  // status and a null one.
  const report = (status: JsonValue | undefined): JsonValue => (status === undefined ? { id: 1 } : { id: 1, status });
  it.each<[string, readonly JsonValue[], boolean]>([
    ['a pending report', [report('completed'), report('pending')], true],
    ['a report in production', [report('processing')], true],
    ['finished reports only', [report('completed'), report('failed')], false],
    ['another case', [report('Pending')], false],
    ['no status', [report(undefined), report(null)], false],
    ['entries that are no records', [null, 'pending', ['pending']], false],
    ['no report', [], false],
  ])('%s: %p', (_case, reports, expected) => {
    expect(hasReportInProgress(reports)).toBe(expected);
  });
});
