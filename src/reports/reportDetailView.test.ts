/*
 * Checks the pure functions behind the report detail viewer: those that turn wire values into
 * texts, colours and cards, and those that derive one `DetailState` from another. Many inputs are
 * deliberately loose, with numbers sent as text, nulls, absent members and non-lists, because the
 * view must still have something to draw. The state cases start from one populated state, so that
 * a value wrongly carried over shows up.
 */
import { ACCENT, ALARM, LOW, WARNING } from '../common/colors';
import type { Identifier, JsonValue, WireValue } from '../common/json';
import type { ReportDetail, ReportFilterType } from '../service';
import {
  INITIAL_DETAIL_STATE,
  alarmCount,
  applyFirstPage,
  applyNextPage,
  filterBarText,
  footerView,
  getTempTypeColor,
  getTempTypeText,
  openDetail,
  readingKey,
  readingRowView,
  statCards,
  statValueText,
  type DetailState,
} from './reportDetailView';

// Matching is exact. 'Normal' differs from 'normal' only in case, yet it gets a badge, while the
// colour falls back to ACCENT for both.
it.each<[WireValue, string, string | null]>([
  ['high', ALARM, 'YÜKSEK'],
  ['low', LOW, 'DÜŞÜK'],
  ['normal', ACCENT, null],
  ['Normal', ACCENT, 'NORMAL'],
  ['', ACCENT, 'NORMAL'],
  [null, ACCENT, 'NORMAL'],
  [undefined, ACCENT, 'NORMAL'],
])('temp_type %p: colour %s, badge %p', (tempType, color, badge) => {
  expect(getTempTypeColor(tempType)).toBe(color);
  expect(getTempTypeText(tempType)).toBe(badge);
});

describe('the statistics', () => {
  // Zero is a real reading and must not turn into "--". -2.25 lies exactly halfway and goes away
  // from zero to -2.3; `Math.round(-22.5) / 10` would give -2.2.
  it.each<[WireValue, string]>([
    [21.46, '21.5°'],
    [0, '0.0°'],
    [-2.25, '-2.3°'],
    [null, '--°'],
    [undefined, '--°'],
    // numeric texts are shown as the numbers they hold
    ['21.46', '21.5°'],
    ['abc', '--°'],
    [true, '--°'],
  ])('%p is written %p', (value, text) => {
    expect(statValueText(value)).toBe(text);
  });

  // Numeric texts are converted before adding, so '3' and '2' make 5 and not '32'. A count that
  // holds no number adds 0, which keeps the other count usable: 'many' and 1 make 1.
  it.each<[JsonValue, number]>([
    [{ high_count: 3 }, 3],
    [{ high_count: 3, low_count: 2 }, 5],
    [{ high_count: null, low_count: 4 }, 4],
    [{}, 0],
    [{ high_count: '3', low_count: '2' }, 5],
    [{ high_count: 'many', low_count: 1 }, 1],
  ])('alarm count of %j is %i', (stats, count) => {
    expect(alarmCount(stats as never)).toBe(count);
  });

  it('draws four cards in their order and colours', () => {
    // The minimum of 0 and the null average sit side by side to show that only the latter counts
    // as missing. The absent low_count adds 0, leaving 3 alarms.
    expect(statCards({ stats: { avg: null, min: 0, max: 30.04, high_count: 3 } })).toEqual([
      { label: 'Ortalama', value: '--°', color: ACCENT },
      { label: 'Minimum', value: '0.0°', color: LOW },
      { label: 'Maximum', value: '30.0°', color: ALARM },
      { label: 'Alarm', value: '3', color: WARNING },
    ]);
  });

  it.each<[string, ReportDetail | null]>([
    ['no reply', null],
    ['a reply without stats', { success: true }],
    ['stats null', { success: true, stats: null }],
  ])('shows no statistics row for %s', (_case, detail) => {
    expect(statCards(detail)).toBeNull();
  });
});

describe('the active-filter bar', () => {
  const detail: ReportDetail = {
    sensors: [
      { id: 5, sensor_name: 'Soğuk Oda 1' },
      { id: '7', sensor_name: 'Dondurucu' },
    ],
  };
  // The bar depends on a filter being chosen, not on its sensor being found: an unknown sensor, or
  // no reply to look it up in, leaves the name empty but keeps the bar. The double space in '🔍  •
  // Düşük' is the icon's space followed by the one that opens the type part.
  it.each<[Identifier | null, ReportFilterType, ReportDetail | null, string | null]>([
    [null, 'all', detail, null],
    [null, 'high', detail, '🔍 Tüm Sensörler • Yüksek'],
    [null, 'alarm', detail, '🔍 Tüm Sensörler • Alarmlar'],
    [5, 'all', detail, '🔍 Soğuk Oda 1'],
    ['7', 'low', detail, '🔍 Dondurucu • Düşük'],
    // the number 7 is not the text "7" of the reply
    [7, 'low', detail, '🔍  • Düşük'],
    [9, 'all', detail, '🔍 '],
    [5, 'high', null, '🔍  • Yüksek'],
  ])('sensor %p and type %p: %p', (sensor, type, reply, text) => {
    expect(filterBarText(sensor, type, reply)).toBe(text);
  });
});

// `hasMore` is decided first, so it wins even with no rows. The total is printed as it arrived,
// number or text, and is not compared with the row count.
it.each<[boolean, number, JsonValue, ReturnType<typeof footerView>]>([
  [true, 0, 0, { kind: 'more' }],
  [true, 100, 250, { kind: 'more' }],
  [false, 250, 250, { kind: 'total', text: '━━ Toplam 250 kayıt gösteriliyor ━━' }],
  [false, 3, '3', { kind: 'total', text: '━━ Toplam 3 kayıt gösteriliyor ━━' }],
  [false, 0, 0, { kind: 'none' }],
])('footer with more %p, %i rows and total %p', (hasMore, rows, total, footer) => {
  expect(footerView(hasMore, rows, total)).toEqual(footer);
});

describe('a table row', () => {
  // The temperature is rounded, from '21.46' to 21.5, but limits keep the form they came in: the
  // text '2.00' stays "2.00°" and the number 8 becomes "8°".
  it('writes each cell by its own rule', () => {
    expect(
      readingRowView({
        id: 1,
        recorded_at: '2024-12-25T23:59:00',
        sensor_name: 'Soğuk Oda 1',
        device_name: 'Depo',
        temperature: '21.46',
        min_temp: '2.00',
        max_temp: 8,
        temp_type: 'high',
        acknowledged_by: 'vardiya',
        note: 'Kapı kapatıldı',
      }),
    ).toEqual({
      recordedAt: '25.12.2024 23:59',
      sensorName: 'Soğuk Oda 1',
      deviceName: 'Depo',
      temperature: '21.5°C',
      color: ALARM,
      limits: '2.00° - 8°',
      badge: 'YÜKSEK',
      taken: '✋ vardiya · Kapı kapatıldı',
    });
  });

  it('survives a reading with nothing in it', () => {
    expect(readingRowView('not a record')).toEqual({
      recordedAt: '--',
      sensorName: '',
      deviceName: '',
      temperature: 'NaN°C',
      color: ACCENT,
      limits: '° - °',
      badge: 'NORMAL',
      taken: null,
    });
  });

  // The taker decides whether there is a line at all: without a name the note is dropped, and
  // `true` yields no name. An empty or absent note also leaves out the separator.
  it.each<[string, { [key: string]: JsonValue }, string | null]>([
    ['taken with a note', { acknowledged_by: 'demo', note: 'Kapı kapatıldı' }, '✋ demo · Kapı kapatıldı'],
    ['taken with an empty note', { acknowledged_by: 'demo', note: '' }, '✋ demo'],
    ['taken without a note member', { acknowledged_by: 'demo' }, '✋ demo'],
    ['a note but nobody who took it', { note: 'Kapı kapatıldı' }, null],
    ['a taker that is no text', { acknowledged_by: true, note: 'x' }, null],
    ['a peer that sends neither', {}, null],
  ])('an excursion reading %s says so under its cells: %p', (_case, members, taken) => {
    expect(readingRowView({ temp_type: 'high', ...members }).taken).toBe(taken);
  });

  it('keys rows by position and id, so repeated and id-less readings stay apart', () => {
    const rows: JsonValue[] = [{ id: 1 }, { id: 1 }, { id: '1' }, {}, null];
    // The index separates the two readings with id 1, and the type name separates the number 1
    // from the text '1'. Entries without a usable id, including null, are keyed by index alone.
    expect(rows.map(readingKey)).toEqual(['0:number:1', '1:number:1', '2:string:1', '3', '4']);
  });
});

describe('the viewer state', () => {
  const report = { id: 2, title: 'Haftalık Rapor' };
  // Rows, page, total, filters and detail all differ from their initial values, so a member that a
  // transition forgets to reset fails the comparison.
  const shown: DetailState = {
    ...INITIAL_DETAIL_STATE,
    selectedReport: { id: 1 },
    reportDetail: { success: true, sensors: [{ id: 5, sensor_name: 'A' }], stats: { avg: 3 } },
    loadedReadings: [{ id: 1 }],
    currentPage: 4,
    hasMore: true,
    totalCount: 400,
    filterSensor: 5,
    filterType: 'high',
  };

  // `openDetail` must clear the filters before `startFirstPage` copies them into `shownFilters`;
  // in the reverse order sensor 5 and 'high' would survive there.
  it("opening another report drops the earlier one's rows, filters, total, statistics and sensors", () => {
    expect(openDetail(shown, report)).toEqual({
      ...INITIAL_DETAIL_STATE,
      selectedReport: report,
      detailVisible: true,
      detailLoading: true,
    });
  });

  // The starting state has more pages and a total of 400, so absent members must overwrite these
  // with false and 0. A total of '250' stays text, and a has_more of 0 counts as false.
  it.each<[string, ReportDetail, Partial<DetailState>]>([
    [
      'a full reply',
      { success: true, readings: [{ id: 9 }], has_more: true, total: '250' },
      { loadedReadings: [{ id: 9 }], hasMore: true, totalCount: '250' },
    ],
    ['no total, no has_more', { success: true, readings: [{ id: 9 }] }, { hasMore: false, totalCount: 0 }],
    ['readings that are not a list', { success: true, readings: { id: 9 }, has_more: 0 }, { loadedReadings: [], hasMore: false }],
  ])('a first page with %s', (_case, reply, expected) => {
    const next = applyFirstPage(shown, reply, 1);
    expect(next).toMatchObject({ ...expected, currentPage: 1, reportDetail: reply });
  });

  // The reply's total of 9 must not replace 400. A reply without readings keeps the rows, yet
  // still moves the page to 5 and ends the paging.
  it.each<[string, ReportDetail, JsonValue[], boolean]>([
    ['rows', { success: true, readings: [{ id: 2 }], has_more: true, total: 9 }, [{ id: 1 }, { id: 2 }], true],
    ['no readings member', { success: true }, [{ id: 1 }], false],
  ])('a next page with %s appends and keeps the total and detail', (_case, reply, rows, more) => {
    const next = applyNextPage(shown, reply, 5);
    expect(next).toMatchObject({ loadedReadings: rows, currentPage: 5, hasMore: more, totalCount: 400 });
    // Identity is checked because these replies carry no sensors or statistics; storing one as the
    // detail would lose those of the first page.
    expect(next.reportDetail).toBe(shown.reportDetail);
  });
});
