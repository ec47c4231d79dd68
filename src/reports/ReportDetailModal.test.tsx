/*
 * Drives the report viewer through the whole reports screen: a fake service answers the requests,
 * a report is tapped open, and the checks look both at the texts on screen and at what was sent.
 * open() puts the service into the shared `fake`, so it has to run before a helper reads requests
 * or taps anything. A fixed answer or a handler serves get_report_detail, while queued() leaves
 * each request pending until its reply is resolved by index. That makes the loading state visible
 * and lets replies arrive out of order. The helpers settle after their action, so pending promises
 * and effects are done before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { JsonValue } from '../common/json';
import { watchAlerts, watchLog } from '../../test/alerts';
import { deferred, installFakeService, type Answer, type FakeService, type Handler } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import { ReportsScreen } from './ReportsScreen';

/**
 * Set anew by open() and read by detailBodies() and detailTexts(), so those two only work after
 * it.
 */
let fake: FakeService;
// The optional call keeps the cleanup from failing by itself when a test broke off before open()
// installed a service.
afterEach(() => fake?.restore());

/**
 * Two reports with different titles, because openReport() finds them by title. Number 7 is the
 * default one; 8 serves the tests that switch reports while filters or replies of 7 are still
 * around.
 */
const REPORTS: JsonValue[] = [
  { id: 7, title: 'Haftalık Rapor', status: 'completed', date_from: '2024-03-05', date_to: '2024-03-12' },
  { id: 8, title: 'Günlük Rapor', status: 'completed', date_from: '2024-03-12', date_to: '2024-03-12' },
];
/**
 * The ids are what a chosen chip must send: "Soğuk Oda 1" becomes filter_sensor 5. None of the
 * names has the form "Sensör 12", so a chip is not mistaken for a table row by shownSensors().
 */
const SENSORS = [
  { id: 5, sensor_name: 'Soğuk Oda 1' },
  { id: 6, sensor_name: 'Dondurucu' },
];

/**
 * Fields in `extra` are spread last and replace the defaults. The sensor name carries the id, so a
 * row can be recognised on screen: reading(40) is drawn as "Sensör 40".
 */
const reading = (id: number, extra: { [key: string]: JsonValue } = {}): JsonValue => ({
  id,
  recorded_at: '2024-03-05T04:07:09',
  sensor_name: `Sensör ${id}`,
  device_name: 'Depo',
  temperature: 4.5,
  min_temp: 2,
  max_temp: 8,
  temp_type: 'normal',
  ...extra,
});
/**
 * Consecutive ids from `from` on: rows(3, 2) gives the readings 3 and 4, which continue a first
 * page made by rows(1, 2).
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => reading(from + i));
/**
 * By default a single, last page whose total equals its own rows. `extra` wins over each default,
 * so a test can claim more than it sends, such as two rows with total 250, or take the statistics
 * away with stats: null.
 */
const pageOf = (readings: JsonValue[], extra: { [key: string]: JsonValue } = {}): Answer => ({
  success: true,
  readings,
  has_more: false,
  total: readings.length,
  stats: { avg: 4.5, min: 2.1, max: 9.3, high_count: 1, low_count: 0 },
  sensors: SENSORS,
  ...extra,
});

/**
 * Renders the list only; the viewer opens with openReport(). Entries in `more` come last and can
 * therefore replace the defaults too, as the status test does with get_reports.
 */
async function open(detail: Handler | Answer, more: { [action: string]: Handler | Answer } = {}) {
  fake = installFakeService({
    dashboard: { success: true, sensors: [] },
    get_reports: { success: true, reports: REPORTS },
    get_report_detail: detail,
    ...more,
  });
  // The service has to be installed before this line, since the screen may send its first requests
  // as soon as it mounts.
  const view = renderScreen('Reports', ReportsScreen, {});
  await settle();
  return view;
}

/**
 * getByText matches the full text and throws when it is missing or occurs twice, so each tap also
 * checks that its target is unique. "🔍 Filtre" therefore finds the header button and not the panel
 * title "🔍 Filtrele".
 */
const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await settle();
};
/**
 * Works only while the viewer is closed: once it is open the title stands both in the list and in
 * the viewer's header, and the lookup would find two.
 */
const openReport = (title = 'Haftalık Rapor') => press(title);
/**
 * Calls the list's end notice directly, without scrolling. The table must be mounted: during a
 * first load the loading view stands in its place and the lookup by testID throws.
 */
const reachEnd = async () => {
  fireEvent(screen.getByTestId('report-readings'), 'onEndReached');
  await settle();
};
/**
 * The sensor cells in the order they are drawn, which makes it the shortest proof of which rows
 * are in the table and whether a page was appended or replaced.
 */
const shownSensors = () => screen.queryAllByText(/^Sensör \d+$/).map((node) => node.props.children);
const detailBodies = () => fake.bodies('get_report_detail');
/**
 * The raw request text, for checks that must also fix the order of the keys and nulls that are
 * sent explicitly; detailBodies() compares parsed values only.
 */
const detailTexts = () => fake.requests.filter((request) => request.action === 'get_report_detail').map((r) => r.text);

/** Answers get_report_detail from a queue of deferred replies, one per request. */
function queued() {
  // In order of sending: index 0 belongs to the first get_report_detail request, whatever report,
  // filter or page it asked for.
  const replies: ReturnType<typeof deferred<Answer>>[] = [];
  return {
    handler: () => {
      const reply = deferred<Answer>();
      replies.push(reply);
      return reply;
    },
    // The request with this index must already have been sent, otherwise there is no reply to
    // resolve and the call throws. Indices may be resolved in any order, which is how late replies
    // are staged.
    resolve: async (index: number, answer: Answer) => {
      replies[index].resolve(answer);
      await settle();
    },
  };
}

describe('ReportDetailModal: opening', () => {
  it('asks page 1 without filters, shows the loading view, then the summary, statistics and rows', async () => {
    const replies = queued();
    await open(replies.handler);
    await openReport();

    // One exact text: no filter goes out as null for the sensor and as "all" for the type, not as
    // absent keys.
    expect(detailTexts()).toEqual([
      '{"action":"get_report_detail","token":null,"report_id":7,"filter_sensor":null,"filter_type":"all","page":1}',
    ]);
    // The reply is still held back here. The column headings and the header title are drawn
    // outside the part that the loading view replaces, so they are expected already.
    expect(screen.getByText('Veriler yükleniyor...')).toBeTruthy();
    expect(screen.getByText('Tarih')).toBeTruthy();
    expect(screen.getAllByText('Haftalık Rapor')).toHaveLength(2);

    // The total comes as text and differs from the two rows sent, so 250 on screen can only be the
    // service's figure and not a count of rows.
    await replies.resolve(0, pageOf(rows(1, 2), { total: '250' }));
    expect(screen.queryByText('Veriler yükleniyor...')).toBeNull();
    expect(screen.getByText('05.03.2024')).toBeTruthy();
    expect(screen.getAllByText('12.03.2024').length).toBeGreaterThan(0);
    expect(screen.getByText('250')).toBeTruthy();
    expect(shownSensors()).toEqual(['Sensör 1', 'Sensör 2']);
    // getByText throws on a missing or repeated text, so the lookups are the real check. "4.5°"
    // does not collide with the rows, whose cells read "4.5°C".
    expect(['4.5°', '2.1°', '9.3°', '1'].map((text) => screen.getByText(text))).toHaveLength(4);
    expect(screen.getAllByText('05.03.2024 04:07')).toHaveLength(2);
  });

  // Null and zero must stay apart: avg null reads "--°", while min 0 reads "0.0°". The text
  // "12.34" is still rounded to one decimal, and the alarm card shows 3 although low_count is
  // absent. With stats null the whole row of cards goes, labels included.
  it.each<[string, JsonValue, string[], string[]]>([
    ['avg null, avg 0 and one count absent', { avg: null, min: 0, max: '12.34', high_count: 3 }, ['--°', '0.0°', '12.3°', '3'], []],
    ['no statistics', null, [], ['Ortalama', 'Minimum', 'Maximum', 'Alarm']],
  ])('statistics with %s', async (_case, stats, shown, absent) => {
    await open(pageOf(rows(1, 1), { stats }));
    await openReport();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  // The reply leaves out total, has_more and stats altogether. The total must fall back to 0, and
  // the footer must show neither the spinner nor a closing line under an empty table.
  it('shows a missing total as 0 and the empty view without a footer for a report without readings', async () => {
    await open({ success: true, readings: [], sensors: [] });
    await openReport();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('📊')).toBeTruthy();
    expect(screen.getByText('Bu kriterlere uygun kayıt bulunamadı')).toBeTruthy();
    expect(screen.getByText('Filtreleri değiştirmeyi deneyin')).toBeTruthy();
    expect(screen.queryByText(/Toplam .* kayıt gösteriliyor/)).toBeNull();
    expect(screen.queryByText('Daha fazla yükleniyor...')).toBeNull();
  });

  // "No records match these criteria, try other filters" would send the user looking for readings that were never gathered.
  it.each<[string, JsonValue]>([
    ['failed', 'failed'],
    ['completed', 'completed'],
  ])('says of a report whose status is %s what its empty table means', async (status) => {
    // The same empty reply serves both cases; only the status in the report list differs, so the
    // wording has to come from the report and not from the detail reply.
    await open({ success: true, readings: [], sensors: [] }, {
      get_reports: { success: true, reports: [{ ...(REPORTS[0] as object), status }] },
    });
    await openReport();
    // Comparing presence with a boolean checks both directions in one line: a failed report must
    // show its own text and must not show the filter advice or the CSV button. Deleting stays
    // possible in either case.
    const failed = status === 'failed';
    expect(screen.queryByText('Rapor oluşturulamadı') !== null).toBe(failed);
    expect(screen.queryByText('Bu kriterlere uygun kayıt bulunamadı') !== null).toBe(!failed);
    expect(screen.queryByText('Filtreleri değiştirmeyi deneyin') !== null).toBe(!failed);
    expect(screen.queryByText('⬇️ CSV') !== null).toBe(!failed);
    expect(screen.getByText('🗑️ Raporu Sil')).toBeTruthy();
  });

  it.each<[string, Answer, string]>([
    ['refused', { success: false }, ''],
    ['failing', { fail: 'Network request failed' }, 'Rapor detay hatası: [transport] Network request failed'],
  ])('ends the loading view on the empty view when the first page is %s', async (_case, answer, line) => {
    // Installed before the screen is rendered, so that no line logged on the way is missed.
    const log = watchLog();
    await open(answer);
    await openReport();
    // The empty text is drawn only when loading has ended, so finding it proves that the loading
    // flag was cleared although no page arrived.
    expect(screen.getByText('Bu kriterlere uygun kayıt bulunamadı')).toBeTruthy();
    expect(log.lines()).toEqual(line ? [line] : []);
  });

  // Temperatures may arrive as numbers or as text and are rounded to one decimal: "21.46" becomes
  // 21.5°C and 0 stays a value, 0.0°C. Limits are not rounded, so "2.00" and 8 read "2.00° - 8°".
  // A null type takes the same colour as a normal reading.
  it('draws each reading with its colours, badges and limits as they arrived', async () => {
    await open(
      pageOf([
        reading(1, { temp_type: 'high', temperature: '21.46', min_temp: '2.00', max_temp: 8 }),
        reading(2, { temp_type: 'low', temperature: -1 }),
        reading(3),
        reading(4, { temp_type: null, temperature: 0 }),
        reading(5, { temperature: undefined as never }),
      ]),
    );
    await openReport();
    expect(screen.getByText('21.5°C')).toHaveStyle({ color: '#e74c3c' });
    expect(screen.getByText('-1.0°C')).toHaveStyle({ color: '#3498db' });
    expect(screen.getByText('0.0°C')).toHaveStyle({ color: '#4ecca3' });
    expect(screen.getByText('NaN°C')).toBeTruthy();
    expect(screen.getByText('2.00° - 8°')).toBeTruthy();
    expect(screen.getAllByText('YÜKSEK')).toHaveLength(1);
    expect(screen.getAllByText('DÜŞÜK')).toHaveLength(1);
    expect(screen.getAllByText('NORMAL')).toHaveLength(1);
  });
});

describe('ReportDetailModal: who took an excursion\'s alarm', () => {
  // Reading 2 is just as much an excursion as reading 1 but has no acknowledged_by, so the line
  // must depend on that data and not on the type.
  it('shows who and the note, muted, under the cells of the rows that carry them, and nothing under the others', async () => {
    await open(
      pageOf([
        reading(1, { temp_type: 'high', temperature: 9.5, acknowledged_by: 'vardiya', note: 'Kapı kapatıldı' }),
        reading(2, { temp_type: 'high', temperature: 9.9 }),
        reading(3),
      ]),
    );
    await openReport();
    expect(screen.getByText('✋ vardiya · Kapı kapatıldı')).toHaveStyle({ color: '#888' });
    // Finds the line by its leading hand, so an empty line under another row would be counted as
    // well.
    expect(screen.getAllByText(/^✋ /)).toHaveLength(1);
    expect(shownSensors()).toEqual(['Sensör 1', 'Sensör 2', 'Sensör 3']);
  });
});

describe('ReportDetailModal: pages', () => {
  it('shows the spinner footer while more pages exist and the total after the last one', async () => {
    // Counts the requests, so the handler can answer the first with a page that has a successor
    // and later ones with the last page.
    let page = 0;
    await open(() => {
      page += 1;
      return page === 1
        ? pageOf(rows(1, 2), { has_more: true, total: 3 })
        : pageOf(rows(3, 1), { has_more: false, total: 999, stats: null, sensors: [] });
    });
    await openReport();
    expect(screen.getByText('Daha fazla yükleniyor...')).toBeTruthy();

    await reachEnd();
    // The whole body is compared: a next page repeats the report and filters of the first and
    // changes nothing but the number.
    expect(detailBodies()[1]).toEqual({
      action: 'get_report_detail',
      token: null,
      report_id: 7,
      filter_sensor: null,
      filter_type: 'all',
      page: 2,
    });
    // Page 2 is appended after page 1, not put in its place.
    expect(shownSensors()).toEqual(['Sensör 1', 'Sensör 2', 'Sensör 3']);
    // the total and statistics stay those of the first page
    expect(screen.getByText('━━ Toplam 3 kayıt gösteriliyor ━━')).toBeTruthy();
    // The second reply carried total 999, no statistics and no sensors. Had it been taken over
    // like a first page, the footer would read 999 and the cards would be gone.
    expect(screen.getByText('Ortalama')).toBeTruthy();

    // The last page said has_more false, so a further end notice must send nothing and the count
    // stays at two.
    await reachEnd();
    expect(detailBodies()).toHaveLength(2);
  });

  // A list can report its end several times while the same request runs. Without the hold, page 2
  // would be asked for twice and its rows would be appended twice.
  it('holds back a second end-of-list notice while a next page runs', async () => {
    const replies = queued();
    await open(replies.handler);
    await openReport();
    await replies.resolve(0, pageOf(rows(1, 2), { has_more: true, total: 6 }));
    await reachEnd();
    await reachEnd();
    expect(detailBodies().map((body) => body.page)).toEqual([1, 2]);
    await replies.resolve(1, pageOf(rows(3, 2), { has_more: true }));
    await reachEnd();
    // Page 3 shows two things at once: the hold was released when page 2 arrived, and the page
    // number moved on by one.
    expect(detailBodies().map((body) => body.page)).toEqual([1, 2, 3]);
  });

  it('also asks when the last row comes into view, as after a jump past the drawn rows', async () => {
    const replies = queued();
    await open(replies.handler);
    await openReport();
    await replies.resolve(0, pageOf(rows(1, 3), { has_more: true }));
    // Only the positions matter to the viewer, so the tokens carry no item.
    const shownRows = async (...indices: number[]) => {
      fireEvent(screen.getByTestId('report-readings'), 'onViewableItemsChanged', {
        viewableItems: indices.map((index) => ({ index, isViewable: true, key: String(index), item: null })),
        changed: [],
      });
      await settle();
    };
    // Three rows are loaded, so the last has index 2. Rows 0 and 1 in view ask nothing; rows 1 and
    // 2 do.
    await shownRows(0, 1);
    expect(detailBodies()).toHaveLength(1);
    await shownRows(1, 2);
    // The end notice follows while page 2 is still pending. Both triggers share one hold, so the
    // page is requested once.
    await reachEnd();
    expect(detailBodies().map((body) => body.page)).toEqual([1, 2]);
  });

  it.each<[string, Answer, string[]]>([
    ['fails', { fail: 'Network request failed' }, ['Daha fazla yükleme hatası: [transport] Network request failed']],
    ['is refused', { success: false }, []],
  ])('keeps every row when a next page %s and asks for the same page again', async (_case, answer, lines) => {
    const log = watchLog();
    let calls = 0;
    // Only the first request succeeds; each further one gets the failing answer, so the retry
    // meets it again.
    await open(() => (++calls === 1 ? pageOf(rows(1, 2), { has_more: true }) : answer));
    await openReport();
    await reachEnd();
    expect(shownSensors()).toEqual(['Sensör 1', 'Sensör 2']);
    // has_more of the first page still applies, so the footer keeps its spinner and the list can
    // ask again.
    expect(screen.getByText('Daha fazla yükleniyor...')).toBeTruthy();
    await reachEnd();
    // The page number moves on only with a page that arrived: after a failed page 2 comes page 2
    // again. Moving on to 3 would leave a gap in the table.
    expect(detailBodies().map((body) => body.page)).toEqual([1, 2, 2]);
    // Two attempts were made, so the line of a transport failure appears twice, while a refusal
    // logs nothing either time.
    expect(log.lines()).toEqual([...lines, ...lines]);
  });
});

describe('ReportDetailModal: filters', () => {
  const filterPanel = () => screen.getByText('🔍 Filtrele');
  // Reads the radio's checked state by role and name, so the check does not hang on how a chosen
  // chip is coloured.
  const selected = (label: string) => screen.queryByRole('radio', { name: label, checked: true }) !== null;

  // Page 2 of "high" appended to page 1 of all readings, under the first page's total, would mix two tables.
  it('takes chips into effect only on "✓ Uygula": the panel closed without it drops them, and the next page carries the filters on screen', async () => {
    // Every reply promises a further page, so a request that does not come was held back by the
    // viewer and not by the data.
    let calls = 0;
    await open(() => (++calls === 1 ? pageOf(rows(1, 2), { has_more: true }) : pageOf(rows(50, 1), { has_more: true })));
    await openReport();
    await press('🔍 Filtre');
    expect(filterPanel()).toBeTruthy();
    await press('🔴 Yüksek');
    await press('Dondurucu');
    expect(selected('🔴 Yüksek')).toBe(true);
    expect(screen.queryByText('🔍 Dondurucu • Yüksek')).toBeNull();
    // Two chips were tapped, yet the first page is still the only request.
    expect(detailBodies()).toHaveLength(1);

    // the backdrop closes the panel, reloads nothing and forgets the choice
    fireEvent.press(screen.getByLabelText('Filtre panelini kapat'));
    await settle();
    expect(screen.queryByText('🔍 Filtrele')).toBeNull();
    expect(shownSensors()).toEqual(['Sensör 1', 'Sensör 2']);
    // Asking for the next page right after closing the panel reveals which filters are in force:
    // they must still be null and "all".
    await reachEnd();
    expect(detailTexts()[1]).toBe(
      '{"action":"get_report_detail","token":null,"report_id":7,"filter_sensor":null,"filter_type":"all","page":2}',
    );
    await press('🔍 Filtre');
    // The panel reopens with the filters in force, not with the choice that was dropped.
    expect(selected('🔴 Yüksek')).toBe(false);

    // applied, the filters hold for the next pages even while another choice waits in the panel
    await press('🔴 Yüksek');
    await press('✓ Uygula');
    // With only the type chosen, the bar names the sensor part as all sensors.
    expect(screen.getByText('🔍 Tüm Sensörler • Yüksek')).toBeTruthy();
    await press('🔍 Filtre');
    await press('🔵 Düşük');
    expect(screen.getByText('🔍 Tüm Sensörler • Yüksek')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Filtre panelini kapat'));
    await settle();
    await reachEnd();
    // The first two requests were the unfiltered pages 1 and 2. After them come page 1 of "high"
    // on applying and page 2 of "high" at the end of the list, although "🔵 Düşük" had been tapped
    // in between.
    expect(detailBodies().slice(2).map((body) => [body.filter_type, body.page])).toEqual([
      ['high', 1],
      ['high', 2],
    ]);
  });

  it('"✓ Uygula" reloads page 1 with the filters and replaces the rows', async () => {
    const replies = queued();
    await open(replies.handler);
    await openReport();
    await replies.resolve(0, pageOf(rows(1, 2)));
    await press('🔍 Filtre');
    await press('Soğuk Oda 1');
    await press('⚠️ Alarmlar');
    await press('✓ Uygula');

    expect(screen.queryByText('🔍 Filtrele')).toBeNull();
    // The loading view is drawn only while there are no rows, so seeing it means the old rows were
    // cleared before the reply came.
    expect(screen.getByText('Veriler yükleniyor...')).toBeTruthy();
    expect(detailTexts()[1]).toBe(
      '{"action":"get_report_detail","token":null,"report_id":7,"filter_sensor":5,"filter_type":"alarm","page":1}',
    );
    // Reading 40 alone remains: a first page replaces the table, it does not extend it.
    await replies.resolve(1, pageOf([reading(40)], { total: 1 }));
    expect(shownSensors()).toEqual(['Sensör 40']);
    expect(screen.getByText('🔍 Soğuk Oda 1 • Alarmlar')).toBeTruthy();
  });

  it('"✕ Temizle" hides the bar at once and reloads page 1 without filters', async () => {
    const replies = queued();
    await open(replies.handler);
    await openReport();
    await replies.resolve(0, pageOf(rows(1, 2)));
    await press('🔍 Filtre');
    await press('Dondurucu');
    await press('🔵 Düşük');
    await press('✓ Uygula');
    await replies.resolve(1, pageOf([reading(60)]));

    await press('✕ Temizle');
    // The reply to this request is still pending, so the bar has to go by the cleared filters and
    // not by the arrival of new rows.
    expect(screen.queryByText(/^🔍 Dondurucu/)).toBeNull();
    expect(screen.getByText('Veriler yükleniyor...')).toBeTruthy();
    expect(detailBodies()[2]).toMatchObject({ filter_sensor: null, filter_type: 'all', page: 1 });
  });

  // The empty table reports its end at once: without a first page of the new filters, no page of
  // theirs can follow, whatever the earlier filters' paging said.
  it.each<[string, string, Answer]>([
    ['✓ Uygula', 'fails', { fail: 'Network request failed' }],
    ['✓ Uygula', 'is refused', { success: false }],
    ['✕ Temizle', 'fails', { fail: 'Network request failed' }],
    ['✕ Temizle', 'is refused', { success: false }],
  ])('after "%s" whose first page %s, the end of the table asks nothing', async (button, _outcome, answer) => {
    watchLog();
    const replies = queued();
    await open(replies.handler);
    await openReport();
    // The earlier table had more pages. That flag must not survive into the new filters, or the
    // empty table would ask for page 2 of something whose page 1 never came.
    await replies.resolve(0, pageOf(rows(1, 2), { has_more: true, total: 40 }));
    await press('🔍 Filtre');
    await press('🔴 Yüksek');
    if (button === '✕ Temizle') {
      await press('✓ Uygula');
      await replies.resolve(1, pageOf(rows(10, 2), { has_more: true, total: 30 }));
    }
    // Doubles as the index of the reply about to be requested: 1 for "✓ Uygula", and 2 for "✕
    // Temizle", which first needs an applied filter so that its button exists.
    const before = detailBodies().length;
    await press(button);
    await replies.resolve(before, answer);
    expect(screen.getByText('Bu kriterlere uygun kayıt bulunamadı')).toBeTruthy();
    expect(screen.queryByText('Daha fazla yükleniyor...')).toBeNull();
    await reachEnd();
    // Exactly one request more than before, and it is the page 1 that failed.
    expect(detailBodies()).toHaveLength(before + 1);
    expect(detailBodies()[before]).toMatchObject({ page: 1 });
  });

  it('names no sensor in the bar when the chosen one is missing from a later reply', async () => {
    const replies = queued();
    await open(replies.handler);
    await openReport();
    await replies.resolve(0, pageOf(rows(1, 2)));
    await press('🔍 Filtre');
    await press('Dondurucu');
    await press('✓ Uygula');
    // Sensor 6 is the applied filter, but this reply lists only sensor 5, so its name can no
    // longer be looked up. The bar stays, with the icon alone.
    await replies.resolve(1, pageOf([], { sensors: [SENSORS[0]] }));
    expect(screen.getByText('🔍 ')).toBeTruthy();
  });

  it('keeps taps inside the panel from closing it', async () => {
    await open(pageOf(rows(1, 1)));
    await openReport();
    await press('🔍 Filtre');
    // A press travels from the text up to the nearest handler, so this would reach the backdrop's
    // closing handler if the panel's contents passed it on.
    await press('🔍 Filtrele');
    await press('Durum');
    expect(filterPanel()).toBeTruthy();
  });

  // On the web the viewer beneath may still hold the back action while the panel fades in.
  it.each([
    ['the panel', (modal: { props: { transparent?: boolean } }) => modal.props.transparent === true],
    ['the viewer beneath', (modal: { props: { transparent?: boolean } }) => modal.props.transparent !== true],
  ])('closes only the panel when %s gets the back action, and reloads nothing', async (_case, which) => {
    await open(pageOf(rows(1, 2)));
    await openReport();
    await press('🔍 Filtre');
    await press('🔵 Düşük');
    // Both viewer and panel are Modals; the transparent one is the panel.
    const modal = screen.UNSAFE_getAllByType(Modal).find(which);
    // Calls the handler that the system's back action calls. If no Modal matched, nothing would
    // happen and the next check would find the panel still open.
    await act(async () => modal?.props.onRequestClose());
    expect(screen.queryByText('🔍 Filtrele')).toBeNull();
    expect(screen.getByText('🗑️ Raporu Sil')).toBeTruthy();
    expect(screen.queryByText('🔍 Tüm Sensörler • Düşük')).toBeNull();
    expect(detailBodies()).toHaveLength(1);
  });

  it('opens the next report afresh, without the filters or the earlier report’s figures', async () => {
    const replies = queued();
    await open(replies.handler);
    await openReport();
    await replies.resolve(0, pageOf(rows(1, 2), { total: 321 }));
    await press('🔍 Filtre');
    await press('Dondurucu');
    await press('✓ Uygula');
    await replies.resolve(1, pageOf(rows(1, 1), { total: 1 }));
    // At this point report 7 has a filter, statistics, a sensor list and total 1 in place, and all
    // of it must be gone for report 8.
    await press('← Geri');

    await openReport('Günlük Rapor');
    // The reply to this request is never resolved, so whatever is on screen from here on could
    // only be left over from report 7.
    expect(detailBodies()[2]).toMatchObject({ report_id: 8, filter_sensor: null, filter_type: 'all', page: 1 });
    expect(screen.queryByText(/^🔍 Dondurucu/)).toBeNull();
    expect(screen.queryByText('Ortalama')).toBeNull();
    expect(screen.queryByText('1')).toBeNull();
    await press('🔍 Filtre');
    // The panel's sensor chips come from a detail reply, and report 8 has none yet.
    expect(screen.queryByText('Dondurucu')).toBeNull();
  });
});

describe('ReportDetailModal: replies that no longer match', () => {
  it('drops a first page of a report that is no longer the open one', async () => {
    const replies = queued();
    await open(replies.handler);
    await openReport();
    await press('← Geri');
    await openReport('Günlük Rapor');
    // Reply 1 belongs to report 8 and is delivered first; reply 0, still owed to report 7, follows
    // and must not overwrite it.
    await replies.resolve(1, pageOf([reading(80)]));
    await replies.resolve(0, pageOf([reading(10), reading(11)]));
    expect(shownSensors()).toEqual(['Sensör 80']);
  });

  it('drops a next page that arrives after the filters were applied again', async () => {
    const replies = queued();
    await open(replies.handler);
    await openReport();
    await replies.resolve(0, pageOf(rows(1, 2), { has_more: true }));
    await reachEnd();
    await press('🔍 Filtre');
    await press('🔴 Yüksek');
    await press('✓ Uygula');
    // Index 1 is page 2 of the unfiltered table, index 2 is page 1 of "high". The filtered page
    // arrives first, the outdated one after it.
    await replies.resolve(2, pageOf([reading(90)], { has_more: true }));
    await replies.resolve(1, pageOf(rows(3, 2), { has_more: false }));
    expect(shownSensors()).toEqual(['Sensör 90']);
    // The outdated page said has_more false. The spinner is still there, so its paging was dropped
    // along with its rows.
    expect(screen.getByText('Daha fazla yükleniyor...')).toBeTruthy();

    // the dropped page held nothing back: the filtered list asks for its own page 2
    await reachEnd();
    expect(detailBodies()[3]).toMatchObject({ filter_type: 'high', page: 2 });
  });
});

describe('ReportDetailModal: closing and deletion', () => {
  it('hides on "← Geri" and on the back action, keeping the rows for nothing else', async () => {
    await open(pageOf(rows(1, 2)));
    await openReport();
    await press('← Geri');
    expect(screen.queryByText('🗑️ Raporu Sil')).toBeNull();
    await openReport();
    // Picks the viewer by its slide animation, since the filter panel is a Modal as well.
    const viewer = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.animationType === 'slide');
    await act(async () => viewer?.props.onRequestClose());
    expect(screen.queryByText('🗑️ Raporu Sil')).toBeNull();
  });

  it('deletes the open report from its footer, closes the viewer and reloads the list', async () => {
    const alerts = watchAlerts();
    await open(pageOf(rows(1, 2)), { delete_report: { success: true } });
    await openReport();
    await press('🗑️ Raporu Sil');
    expect(alerts.last()).toMatchObject({
      title: 'Raporu Sil',
      message: '"Haftalık Rapor" raporunu silmek istediğinize emin misiniz?',
    });
    // Until this answer the deletion is only a question; the request is expected after it.
    alerts.press('Sil');
    await settle();
    expect(fake.bodies('delete_report')).toEqual([{ action: 'delete_report', token: null, report_id: 7 }]);
    expect(alerts.last()).toMatchObject({ title: 'Başarılı', message: 'Rapor silindi' });
    expect(screen.queryByText('🗑️ Raporu Sil')).toBeNull();
    // One request from opening the screen and one after the deletion.
    expect(fake.bodies('get_reports')).toHaveLength(2);
  });

  it('keeps the viewer open when the deletion is refused', async () => {
    const alerts = watchAlerts();
    await open(pageOf(rows(1, 2)), { delete_report: { success: false } });
    await openReport();
    await press('🗑️ Raporu Sil');
    alerts.press('Sil');
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Hata', message: 'Silinemedi' });
    // Only a confirmed success may close the viewer; after a refusal the report is still there and
    // can be deleted again.
    expect(screen.getByText('🗑️ Raporu Sil')).toBeTruthy();
  });

  it('applies nothing when a page arrives after the screen closed', async () => {
    const replies = queued();
    // Watches from before the rendering, so anything reported through console.error when the late
    // page arrives makes the test fail.
    const errors = jest.spyOn(console, 'error');
    const view = await open(replies.handler);
    await openReport();
    view.unmount();
    // The screen is already unmounted, so this reply has no view left to update.
    await replies.resolve(0, pageOf(rows(1, 2)));
    expect(errors).not.toHaveBeenCalled();
  });
});
