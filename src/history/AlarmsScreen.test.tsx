/*
 * Drives the alarms screen through a fake service and checks the rows, alerts, log lines and
 * requests that result. An answer is a fixed value, a function of the request body, or a deferred
 * promise that the test resolves when it chooses, which fixes the order in which overlapping
 * requests end. A test installs the fake first, then opens the screen, and settles after an event
 * before it reads the outcome. The fake sits in one shared variable and is restored after each
 * test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, RefreshControl, StyleSheet } from 'react-native';

import { ALARM_TINT, LOW, MUTED, WARNING, WARNING_TINT } from '../common/colors';
import type { JsonValue } from '../common/json';
import { watchAlerts, watchLog } from '../../test/alerts';
import { deferred, installFakeService, type Answer, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import type { ScreenProps } from '../app/routes';
import { AlertHost } from '../platform/alerts/AlertHost';
import { dialogQueue } from '../platform/alerts/dialogQueue';
import { AlarmsScreen } from './AlarmsScreen';

let fake: FakeService;
// The optional call covers a test that stops before any fake was installed.
afterEach(() => fake?.restore());

/**
 * The default name is built from the id, so the names on screen tell which records are shown and
 * in what order. The stamp has no zone and is therefore wall-clock time: it reads 04:07 in
 * whatever zone the tests run.
 */
const alarm = (id: JsonValue, sensorName = `Sensör ${String(id)}`) => ({
  id,
  sensor_name: sensorName,
  temperature: 9.5,
  min_temp: 2,
  max_temp: 8,
  recorded_at: '2024-03-05T04:07:09',
});
/**
 * has_more is left out of the object when no value is given, so that a test can tell an absent
 * member from false.
 */
const page = (ids: JsonValue[], hasMore?: boolean): Answer => ({
  success: true,
  alarms: ids.map((id) => alarm(id)),
  ...(hasMore === undefined ? {} : { has_more: hasMore }),
});

/**
 * The screen sends its first requests when it mounts. Settling lets answers that are ready arrive
 * before the test reads the screen, while a deferred one stays open.
 */
async function open() {
  const view = renderScreen('Alarms', AlarmsScreen, {});
  await settle();
  return view;
}

const list = () => screen.getByTestId('alarm-list');
/**
 * The test renderer does no layout and no scrolling, so the list's end is reported by firing its
 * event directly.
 */
async function reachEnd() {
  fireEvent(list(), 'onEndReached');
  await settle();
}
/**
 * Calls the refresh handler itself, since there is no gesture to make. It runs inside act so that
 * the state it sets is applied before the test goes on.
 */
async function pull() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await settle();
}
/**
 * Lists the page of each alarms request in the order sent, answered or not. A repeated number is
 * therefore a retry or a restart of the list.
 */
const pagesAsked = () => fake.bodies('alarms').map((body) => body.page);
/**
 * Reads the names in row order, and gives an empty array when there are no rows. It finds names
 * that begin with "Sensör ", so tests with other sensor names look their texts up directly.
 */
const sensorNames = () => screen.queryAllByText(/^Sensör /).map((node) => node.props.children);

describe('AlarmsScreen', () => {
  it('asks for page 1 and marks the alarms read side by side, and shows no empty text before the reply', async () => {
    // Held open to make the time between request and reply visible: an empty text shown then would
    // say there are no alarms before the service has said so.
    const first = deferred<Answer>();
    fake = installFakeService({ alarms: () => first, mark_alarms_read: { success: true } });
    await open();

    // Both requests are out while the first page is still unanswered, which shows that marking
    // read does not wait for the list. The raw texts are compared, so the order of the members
    // counts too.
    expect(fake.requests.map((request) => request.text)).toEqual([
      '{"action":"alarms","token":null,"page":1}',
      '{"action":"mark_alarms_read","token":null}',
    ]);
    expect(screen.queryByText('✅ Alarm kaydı yok')).toBeNull();

    first.resolve({ success: true, alarms: [] });
    await settle();
    expect(screen.getByText('✅ Alarm kaydı yok')).toBeTruthy();
  });

  // The failure text and the pull hint of loadFailure.ts written out in full, so a change to
  // either wording shows up here.
  const FAILED = '⚠️ Veriler alınamadı. Bağlantınızı kontrol edip tekrar deneyin. Yenilemek için aşağı çekin.';
  // Gives the text together with its colour, or null when neither line is drawn, so one comparison
  // covers which line is shown and how.
  const emptyLine = () => {
    const found = screen.queryByText(FAILED) ?? screen.queryByText('✅ Alarm kaydı yok');
    return found === null ? null : [found.props.children, StyleSheet.flatten(found.props.style).color];
  };

  // What decides is whether the reply was a success, not the shape of its alarms: an object in
  // place of the list still counts as a successful empty page, while a refusal, a lost connection,
  // unreadable text and null count as failures.
  it.each<[string, Answer, [string, string]]>([
    ['a refusal', { success: false }, [FAILED, WARNING]],
    ['a transport failure', { fail: 'Network request failed' }, [FAILED, WARNING]],
    ['an answer that is not JSON', { raw: '<html>502</html>' }, [FAILED, WARNING]],
    ['null', null, [FAILED, WARNING]],
    ['alarms that are not a list', { success: true, alarms: { id: 1 } }, ['✅ Alarm kaydı yok', MUTED]],
    ['an empty page', { success: true, alarms: [] }, ['✅ Alarm kaydı yok', MUTED]],
  ])('the first page answered by %s: %j', async (_case, answer, expected) => {
    fake = installFakeService({ alarms: answer, mark_alarms_read: {} });
    watchLog();
    await open();
    expect(emptyLine()).toEqual(expected);
  });

  it('a failure first, then a successful empty reply: the empty text comes back only then', async () => {
    // The answers are handed out in turn, one to a request. The second is a refusal after a
    // transport failure, so the test also shows that a different kind of failure does not clear
    // the first.
    const answers: Answer[] = [{ fail: 'offline' }, { success: false }, { success: true, alarms: [] }];
    fake = installFakeService({ alarms: () => answers.shift() ?? null, mark_alarms_read: {} });
    watchLog();
    await open();
    expect(emptyLine()).toEqual([FAILED, WARNING]);
    await pull();
    expect(emptyLine()).toEqual([FAILED, WARNING]);
    await pull();
    expect(emptyLine()).toEqual(['✅ Alarm kaydı yok', MUTED]);
  });

  it('rows shown stay when a later request fails, and no failure text joins them', async () => {
    // The second answer meets the pull. Its failure must not empty the list, and the failure text
    // belongs to a list without rows, so emptyLine finds nothing.
    const answers: Answer[] = [page([1, 2]), { fail: 'offline' }];
    fake = installFakeService({ alarms: () => answers.shift() ?? null, mark_alarms_read: {} });
    watchLog();
    await open();
    await pull();
    expect(sensorNames()).toEqual(['Sensör 1', 'Sensör 2']);
    expect(emptyLine()).toBeNull();
  });

  it('draws the three types with their labels, colours and tints, and the limits as they arrived', async () => {
    // Record 1 carries the no-reading value as text and must still be recognised. Record 2 is high
    // because 8.5 is above 8. Record 3 lies exactly on its upper limit, which is not above it, so
    // it gets the low label. Limits sent as "2.00" keep their decimals, and the stamp "bozuk"
    // cannot be read and becomes "--".
    fake = installFakeService({
      alarms: {
        success: true,
        alarms: [
          { id: 1, sensor_name: 'Soğuk Oda 1', temperature: '-999', min_temp: 2, max_temp: 8, recorded_at: '2024-03-05T04:07:09' },
          { id: 2, sensor_name: 'Depo 2', temperature: 8.5, min_temp: '2.00', max_temp: '8.00', recorded_at: '2024-12-25T23:59:00' },
          { id: 3, sensor_name: 'Dondurucu', temperature: 8, min_temp: 2, max_temp: 8, recorded_at: 'bozuk' },
        ],
      },
      mark_alarms_read: {},
    });
    await open();

    const noData = screen.getByText('⚠️ Veri Alınamadı');
    expect(noData).toHaveStyle({ color: WARNING });
    expect(screen.getByText('VERİ YOK')).toHaveStyle({ color: WARNING });
    // The tint belongs to an element two parents above the label's text, so a change in the
    // nesting of the row breaks this lookup even when the colour is still right.
    expect(screen.getByText('VERİ YOK').parent?.parent).toHaveStyle({ backgroundColor: WARNING_TINT });
    expect(screen.getByText('YÜKSEK').parent?.parent).toHaveStyle({ backgroundColor: ALARM_TINT });
    expect(screen.getByText('8.0°C')).toHaveStyle({ color: LOW });
    for (const text of [
      '05.03.2024 04:07',
      '25.12.2024 23:59',
      '--',
      'Soğuk Oda 1',
      '8.5°C',
      'DÜŞÜK',
      'Limit: 2° - 8°',
      'Limit: 2.00° - 8.00°',
    ]) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
  });

  it('survives entries and members of every kind', async () => {
    // None of the seven entries has a reading above its limit or the no-reading value, so they all
    // end at the low label, even those that are not objects. Two records share id 1 and another
    // has an object for its id, so drawing the rows must not depend on ids being unique or plain.
    fake = installFakeService({
      alarms: {
        success: true,
        alarms: [null, 'x', 7, [], { id: { a: 1 }, sensor_name: ['x'], temperature: true, min_temp: {}, max_temp: [] }, { id: 1 }, { id: 1 }],
        has_more: 'evet',
      },
      mark_alarms_read: {},
    });
    await open();
    expect(screen.getAllByText('DÜŞÜK')).toHaveLength(7);
  });

  describe('paging', () => {
    // An absent has_more means the same as false: without an explicit sign of more, paging stops
    // after page 1.
    it.each<[string, boolean | undefined]>([
      ['has_more false', false],
      ['has_more absent', undefined],
    ])('%s: the end of the list asks for nothing', async (_case, hasMore) => {
      fake = installFakeService({ alarms: page([1, 2], hasMore), mark_alarms_read: {} });
      await open();
      await reachEnd();
      expect(pagesAsked()).toEqual([1]);
    });

    it('has_more true: asks page + 1 and appends its rows, repeats kept, then the next page', async () => {
      // Page 2 begins with record 2 again, and the appended rows are not compared with those
      // already shown, so that sensor stands in the list twice.
      fake = installFakeService({
        alarms: (body) => (body.page === 1 ? page([1, 2], true) : body.page === 2 ? page([2, 3], true) : page([4], false)),
        mark_alarms_read: {},
      });
      await open();
      await reachEnd();
      expect(sensorNames()).toEqual(['Sensör 1', 'Sensör 2', 'Sensör 2', 'Sensör 3']);
      await reachEnd();
      // Page 3 said has_more false, so this end of the list sends nothing and the pages asked stop
      // at 3.
      await reachEnd();
      expect(pagesAsked()).toEqual([1, 2, 3]);
      expect(sensorNames()).toEqual(['Sensör 1', 'Sensör 2', 'Sensör 2', 'Sensör 3', 'Sensör 4']);
    });

    it('a page without alarms appends nothing and its has_more still counts', async () => {
      fake = installFakeService({
        // Page 2 has no alarms member but says has_more true, so the next end asks page 3. That
        // one says false, and the last end asks nothing.
        alarms: (body) => (body.page === 1 ? page([1], true) : { success: true, has_more: body.page === 2 }),
        mark_alarms_read: {},
      });
      await open();
      await reachEnd();
      await reachEnd();
      await reachEnd();
      expect(pagesAsked()).toEqual([1, 2, 3]);
      expect(sensorNames()).toEqual(['Sensör 1']);
    });

    // The refusal carries record 9, which must not appear: success decides, not the presence of
    // alarms. It also logs nothing, unlike the two failures. The decode message is matched by its
    // beginning alone, because the rest depends on the parser's wording.
    it.each<[string, Answer, string[]]>([
      ['fails in transport', { fail: 'Network request failed' }, ['Alarm çekme hatası: [transport] Network request failed']],
      ['is not JSON', { raw: '<html>' }, [expect.stringMatching(/^Alarm çekme hatası: \[decode\] /) as unknown as string]],
      ['is refused', { success: false, alarms: [alarm(9)] }, []],
    ])('a further page that %s keeps the rows and page: the next end asks the same page', async (_case, answer, lines) => {
      let second = 0;
      fake = installFakeService({
        // The counter tells the two requests for page 2 apart: the first gets the answer under
        // test, the second gets record 3.
        alarms: (body) => (body.page === 1 ? page([1, 2], true) : ++second === 1 ? answer : page([3], false)),
        mark_alarms_read: {},
      });
      const log = watchLog();
      await open();
      await reachEnd();
      expect(sensorNames()).toEqual(['Sensör 1', 'Sensör 2']);
      expect(log.lines()).toEqual(lines);
      await reachEnd();
      // The page number may move on only after a successful reply. If it moved when the request
      // was sent, the retry would ask page 3 and the rows of page 2 would be missing.
      expect(pagesAsked()).toEqual([1, 2, 2]);
      expect(sensorNames()).toEqual(['Sensör 1', 'Sensör 2', 'Sensör 3']);
    });

    it('holds back a second end of the list while a page is on its way', async () => {
      const second = deferred<Answer>();
      fake = installFakeService({
        alarms: (body) => (body.page === 1 ? page([1], true) : body.page === 2 ? second : page([3], false)),
        mark_alarms_read: {},
      });
      await open();
      await reachEnd();
      // Page 2 is still unanswered here. Without a guard this end and the next would ask for it
      // again, and its rows would be appended more than once.
      await reachEnd();
      await reachEnd();
      expect(pagesAsked()).toEqual([1, 2]);

      // The reply releases the guard, so the next end of the list can ask page 3.
      second.resolve(page([2], true));
      await settle();
      await reachEnd();
      expect(pagesAsked()).toEqual([1, 2, 3]);
      expect(sensorNames()).toEqual(['Sensör 1', 'Sensör 2', 'Sensör 3']);
    });

    it.each<[string, Answer]>([
      ['fails', { fail: 'Network request failed' }],
      ['is refused', { success: false }],
    ])('a first page that %s is asked again by a pull, never skipped by the end of the list', async (_case, answer) => {
      let firstPages = 0;
      fake = installFakeService({
        // The first request for page 1 gets the failing answer and the second gets record 1. After
        // the failure an end of the list must stay silent, because asking page 2 then would leave
        // the rows of page 1 out.
        alarms: (body) => (body.page === 1 ? (++firstPages === 1 ? answer : page([1], true)) : page([2], false)),
        mark_alarms_read: {},
      });
      watchLog();
      await open();
      await reachEnd();
      expect(pagesAsked()).toEqual([1]);
      await pull();
      await reachEnd();
      expect(pagesAsked()).toEqual([1, 1, 2]);
      expect(sensorNames()).toEqual(['Sensör 1', 'Sensör 2']);
    });

    it('asks for no further page before the first one has ended', async () => {
      // This page stays unanswered for the whole test, so nothing has yet said whether a page 2
      // exists.
      const first = deferred<Answer>();
      fake = installFakeService({ alarms: () => first, mark_alarms_read: {} });
      await open();
      await reachEnd();
      expect(pagesAsked()).toEqual([1]);
    });

    it.each<[string, ('append' | 'replace')[], string[]]>([
      ['the replace arrives last and wipes the appended page', ['append', 'replace'], ['Sensör 10']],
      // asked for the list before the pull, it would stand behind the new page 1 as its page 2
      ['the appended page arrives last and is dropped', ['replace', 'append'], ['Sensör 10']],
    ])('a pull while a further page runs: %s', async (_case, order, names) => {
      // Both replies are held so that the test can release them in either order. The result must
      // be the same: the pulled page 1 alone.
      const held = { append: deferred<Answer>(), replace: deferred<Answer>() };
      let firstPages = 0;
      fake = installFakeService({
        alarms: (body) => (body.page === 2 ? held.append : ++firstPages === 1 ? page([1], true) : held.replace),
        mark_alarms_read: {},
      });
      await open();
      await reachEnd();
      await pull();
      // The pull's request goes out although page 2 is still running, so the guard on further
      // pages must not hold back a refresh.
      expect(pagesAsked()).toEqual([1, 2, 1]);

      const replies = { append: page([2], true), replace: page([10], false) };
      for (const which of order) {
        held[which].resolve(replies[which]);
        // Settling after each reply makes the screen handle it before the next is released;
        // otherwise the order under test would not be certain.
        await settle();
      }
      expect(sensorNames()).toEqual(names);
    });
  });

  describe('a reply asked before the list started again', () => {
    // The two ways in which the list starts again from page 1: the user's pull, and the reload
    // that follows a successful deletion. Both must make replies to earlier requests void.
    const startAgain = {
      pull,
      deletion: async () => {
        const alerts = watchAlerts();
        fireEvent.press(screen.getByRole('button', { name: '7 Günden Eski Sil' }));
        alerts.press('Sil');
        await settle();
      },
    };

    it.each(['pull', 'deletion'] as const)('a further page, when a %s started the list again, is dropped; paging goes on from the new page 1', async (how) => {
      const held = deferred<Answer>();
      let firstPages = 0;
      let secondPages = 0;
      fake = installFakeService({
        // The ids tell the replies apart. The first page 1 gives record 1 and later ones record
        // 10; the first page 2 is held, and a repeated one gives 2 * 10 + 1, record 21. Record 2
        // on the screen would mean that the old reply got through.
        alarms: (body) =>
          body.page === 1
            ? page(++firstPages === 1 ? [1] : [10], true)
            : body.page === 2 && ++secondPages === 1
              ? held
              : page([Number(body.page) * 10 + 1], false),
        mark_alarms_read: {},
        delete_old_alarms: { success: true, deleted: 1 },
      });
      await open();
      await reachEnd();
      await startAgain[how]();
      expect(sensorNames()).toEqual(['Sensör 10']);

      held.resolve(page([2], true));
      await settle();
      expect(sensorNames()).toEqual(['Sensör 10']);
      await reachEnd();
      // The last request is for page 2 of the new list. Had the dropped reply moved the page
      // number on, it would have been page 3.
      expect(pagesAsked()).toEqual([1, 2, 1, 2]);
      expect(sensorNames()).toEqual(['Sensör 10', 'Sensör 21']);
    });

    it('an earlier page 1 that arrives after the pull’s is dropped', async () => {
      const held = [deferred<Answer>(), deferred<Answer>()];
      // Picks the answer by the number of requests so far: the opening request gets held[0], the
      // pull's gets held[1]. This relies on the fake recording a request before it asks for the
      // answer.
      fake = installFakeService({ alarms: () => held[pagesAsked().length - 1], mark_alarms_read: {} });
      await open();
      await pull();
      held[1].resolve(page([10], true));
      await settle();
      held[0].resolve(page([1], false));
      await settle();
      expect(sensorNames()).toEqual(['Sensör 10']);
      // Dropping the earlier reply must not leave the pull's indicator turning.
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    });

    it('a further page that never ends holds paging back only until a pull', async () => {
      fake = installFakeService({
        // the first page 2 is never answered
        alarms: (body) =>
          body.page === 1 ? page([1], true) : pagesAsked().length === 2 ? deferred<Answer>() : page([2], false),
        mark_alarms_read: {},
      });
      // The answer function holds back a page 2 only when it is the second request overall. After
      // the pull the next page 2 is the fourth, so it is answered and paging goes on.
      await open();
      await reachEnd();
      await reachEnd();
      expect(pagesAsked()).toEqual([1, 2]);
      await pull();
      await reachEnd();
      expect(pagesAsked()).toEqual([1, 2, 1, 2]);
      expect(sensorNames()).toEqual(['Sensör 1', 'Sensör 2']);
    });
  });

  it('a pull shows the indicator until its reply and starts paging again from page 1', async () => {
    const refresh = deferred<Answer>();
    let firstPages = 0;
    fake = installFakeService({
      // The second request for page 1 is the pull's and stays open, so the indicator can be
      // checked while it waits.
      alarms: (body) => (body.page === 1 ? (++firstPages === 1 ? page([1], true) : refresh) : page([2, 3], true)),
      mark_alarms_read: {},
    });
    await open();
    await reachEnd();
    await pull();
    // The colour is given twice because React Native reads colors on Android and tintColor on iOS.
    expect(screen.UNSAFE_getByType(RefreshControl).props).toMatchObject({ refreshing: true, colors: ['#4ecca3'], tintColor: '#4ecca3' });

    refresh.resolve(page([7], true));
    await settle();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(sensorNames()).toEqual(['Sensör 7']);
    await reachEnd();
    // Page 2 was loaded before the pull, yet it is asked again: the page number starts over
    // together with the rows.
    expect(pagesAsked()).toEqual([1, 2, 1, 2]);
  });

  // Marking read happens in the background, so no outcome may raise an alert. A transport failure
  // is logged, but an unreadable answer is not, unlike the same answer to a request for a page.
  it.each<[string, Answer, string[]]>([
    ['fails in transport', { fail: 'offline' }, ['Okundu işaretleme hatası: [transport] offline']],
    ['is answered by a page that is not JSON', { raw: '<html>' }, []],
    ['is refused', { success: false }, []],
  ])('marking read that %s: log %j, nothing shown', async (_case, answer, lines) => {
    fake = installFakeService({ alarms: page([]), mark_alarms_read: answer });
    const log = watchLog();
    const alerts = watchAlerts();
    await open();
    expect(log.lines()).toEqual(lines);
    expect(alerts.shown()).toEqual([]);
  });

  describe('deleting old alarms', () => {
    it.each([
      ['30 Günden Eski Sil', 30],
      ['7 Günden Eski Sil', 7],
    ] as const)('"%s" asks first; "İptal" sends nothing', async (button, days) => {
      // The fake has no answer for delete_old_alarms, because cancelling must not send that
      // request at all.
      fake = installFakeService({ alarms: page([1]), mark_alarms_read: {} });
      const alerts = watchAlerts();
      await open();
      fireEvent.press(screen.getByRole('button', { name: button }));

      const confirm = alerts.last();
      expect([confirm?.title, confirm?.message]).toEqual(['Onay', `${days} günden eski alarmlar silinecek. Emin misiniz?`]);
      expect(confirm?.buttons.map(({ text, style }) => [text, style])).toEqual([
        ['İptal', 'cancel'],
        ['Sil', 'destructive'],
      ]);
      alerts.press('İptal');
      await settle();
      expect(fake.bodies('delete_old_alarms')).toEqual([]);
    });

    it('"Sil": the request, "{deleted} alarm silindi", and page 1 again at once', async () => {
      const reload = deferred<Answer>();
      let firstPages = 0;
      fake = installFakeService({
        // Page 1 is answered the first time and held the second, which leaves the reload after the
        // deletion open while the alert and the old rows are checked.
        alarms: (body) => (body.page === 2 ? page([3], false) : ++firstPages === 1 ? page([1, 2], true) : reload),
        mark_alarms_read: {},
        delete_old_alarms: { success: true, deleted: 12, message: 'servisin metni' },
      });
      const alerts = watchAlerts();
      await open();
      await reachEnd();
      fireEvent.press(screen.getByRole('button', { name: '7 Günden Eski Sil' }));
      alerts.press('Sil');
      await settle();

      expect(fake.requests.filter((r) => r.action === 'delete_old_alarms').map((r) => r.text)).toEqual([
        '{"action":"delete_old_alarms","token":null,"days":7}',
      ]);
      expect(alerts.last()?.title).toBe('Başarılı');
      // The text is built from the deleted count; the message that the service sent with its
      // success is not shown.
      expect(alerts.last()?.message).toBe('12 alarm silindi');
      // The rows stay until the reload's reply.
      expect(sensorNames()).toEqual(['Sensör 1', 'Sensör 2', 'Sensör 3']);
      expect(pagesAsked()).toEqual([1, 2, 1]);

      reload.resolve(page([5]));
      await settle();
      expect(sensorNames()).toEqual(['Sensör 5']);
    });

    // A count sent as text is used like a number, and an empty message counts as none. A reply
    // that is a list holds no success and is treated as a refusal, whereas a failed request has a
    // text of its own.
    it.each<[string, Answer, string, string]>([
      ['a success without deleted', { success: true }, 'Başarılı', 'Eski alarmlar silindi'],
      ['a success with deleted as text', { success: true, deleted: '3' }, 'Başarılı', '3 alarm silindi'],
      ['a refusal with a message', { success: false, message: 'Yetkiniz yok' }, 'Hata', 'Yetkiniz yok'],
      ['a refusal without a message', { success: false }, 'Hata', 'Silme başarısız'],
      ['a refusal with an empty message', { success: false, message: '' }, 'Hata', 'Silme başarısız'],
      ['a reply that is a list', [], 'Hata', 'Silme başarısız'],
      ['a transport failure', { fail: 'Network request failed' }, 'Hata', 'İşlem başarısız'],
      ['an answer that is not JSON', { raw: '<html>500</html>' }, 'Hata', 'İşlem başarısız'],
    ])('%s: the alert and the list', async (_case, answer, title, message) => {
      fake = installFakeService({ alarms: page([1, 2]), mark_alarms_read: {}, delete_old_alarms: answer });
      const alerts = watchAlerts();
      await open();
      fireEvent.press(screen.getByRole('button', { name: '30 Günden Eski Sil' }));
      alerts.press('Sil');
      await settle();

      // The first alert is the confirmation question itself, so it is skipped. The list is asked
      // again after a success alone, since a refused or failed deletion leaves the rows as they
      // were.
      expect(alerts.shown().slice(1)).toEqual([[title, message]]);
      expect(pagesAsked()).toEqual(title === 'Başarılı' ? [1, 1] : [1]);
      expect(sensorNames()).toEqual(['Sensör 1', 'Sensör 2']);
    });
  });

  describe('taking an alarm', () => {
    // The app's own dialogs (the note's prompt) are drawn by the host beside the navigator, as App does.
    function AlarmsWithDialogs(props: ScreenProps<'Alarms'>) {
      return (
        <>
          <AlarmsScreen {...props} />
          <AlertHost />
        </>
      );
    }
    async function openWithDialogs() {
      const view = renderScreen('Alarms', AlarmsWithDialogs, {});
      await settle();
      return view;
    }
    // a test that fails with its prompt open must not leave it to the next
    afterEach(() => {
      // Subscribing serves here to reach the queued dialogs. It relies on the listener being given
      // the current queue during the call, because it is removed on the next line.
      const unsubscribe = dialogQueue.subscribe((queued) => queued.forEach((dialog) => dialogQueue.dismiss(dialog.id)));
      unsubscribe();
    });
    const lasting = (id: JsonValue) => ({ ...alarm(id), in_progress: true });
    // The members that mark a record as taken. The time has no zone, so the rows show 04:27
    // wherever the tests run.
    const taken = { acknowledged_by: 'demo', acknowledged_at: '2024-03-05T04:27:00', note: 'Kapı kapatıldı' };
    const takeButtons = () => screen.queryAllByRole('button', { name: '✋ Üstlen' });
    const noteField = () => screen.getByPlaceholderText('Not (isteğe bağlı)');
    const promptShown = () => screen.queryByPlaceholderText('Not (isteğe bağlı)') !== null;
    // The note is typed before either button is pressed, so cancelling is tested with text in the
    // field.
    async function writeNote(note: string, button: 'Kaydet' | 'İptal' = 'Kaydet') {
      fireEvent.changeText(noteField(), note);
      fireEvent.press(screen.getByRole('button', { name: button }));
      await settle();
    }

    it('"⏱️ Gecikmeli" under the time of a late alarm only, and a taken late alarm keeps it', async () => {
      // The four rows have late true, absent, false, and true on a taken alarm. An absent member
      // counts as not late.
      fake = installFakeService({
        alarms: { success: true, alarms: [{ ...alarm(1), late: true }, alarm(2), { ...alarm(3), late: false }, { ...alarm(4), late: true, ...taken }] },
        mark_alarms_read: {},
      });
      await open();
      const rows = screen.getAllByTestId('alarm-row');
      expect(rows.map((row) => within(row).queryByText('⏱️ Gecikmeli') !== null)).toEqual([true, false, false, true]);
      expect(within(rows[0]).getByText('⏱️ Gecikmeli')).toHaveStyle({ color: WARNING });
      expect(within(rows[3]).getByText('✅ demo · 04:27')).toBeTruthy();
    });

    it('"✋ Üstlen" only on a row whose excursion lasts and that nobody took; a taken row its line and note', async () => {
      // Row 2 has ended, row 3 lasts but is taken, and row 4 does not say whether it lasts, so row
      // 1 alone may offer the button.
      fake = installFakeService({
        alarms: { success: true, alarms: [lasting(1), { ...alarm(2), in_progress: false }, { ...lasting(3), ...taken }, alarm(4)] },
        mark_alarms_read: {},
      });
      await open();
      expect(takeButtons()).toHaveLength(1);
      expect(screen.getByText('✅ demo · 04:27')).toBeTruthy();
      expect(screen.getByText('Kapı kapatıldı')).toHaveStyle({ color: MUTED });
      const rows = screen.getAllByTestId('alarm-row');
      expect(rows.map((row) => within(row).queryByText('✋ Üstlen') !== null)).toEqual([true, false, false, false]);
    });

    it('asks what was done, posts the note with the id as it arrived, and shows the row as taken', async () => {
      fake = installFakeService({
        alarms: { success: true, alarms: [lasting('7'), lasting(8)] },
        mark_alarms_read: {},
        // The reply holds the record as taken, with the posted note in it. That is enough to
        // update the row without asking for the list again.
        acknowledge_alarm: (body) => ({ success: true, message: 'Alarm üstlenildi', alarm: { ...lasting(body.alarm_id), ...taken, note: body.note } }),
      });
      const alerts = watchAlerts();
      await openWithDialogs();
      fireEvent.press(takeButtons()[0]);
      const dialog = screen.UNSAFE_getByType(Modal);
      expect(within(dialog).getByText('Ne yapıldı?')).toBeTruthy();
      expect(within(dialog).getByText('Sensör 7')).toBeTruthy();
      await writeNote('  Kapı kapatıldı; ürünler kontrol edildi ');

      // The id arrived as the text "7" and goes back in quotes; turned into a number it might no
      // longer match the service's own. The note keeps its outer spaces too, so nothing trims it
      // on the way.
      expect(fake.requests.filter((r) => r.action === 'acknowledge_alarm').map((r) => r.text)).toEqual([
        '{"action":"acknowledge_alarm","token":null,"alarm_id":"7","note":"  Kapı kapatıldı; ürünler kontrol edildi "}',
      ]);
      expect(alerts.shown()).toEqual([['Başarılı', 'Alarm üstlenildi']]);
      expect(promptShown()).toBe(false);
      expect(screen.getByText('✅ demo · 04:27')).toBeTruthy();
      expect(screen.getByText('  Kapı kapatıldı; ürünler kontrol edildi ')).toBeTruthy();
      // the other row still waits for someone, and the list was not asked again
      expect(takeButtons()).toHaveLength(1);
      expect(pagesAsked()).toEqual([1]);
    });

    it('"İptal" posts nothing, and an empty note is posted empty', async () => {
      fake = installFakeService({ alarms: { success: true, alarms: [lasting(7)] }, mark_alarms_read: {}, acknowledge_alarm: { success: true } });
      watchAlerts();
      await openWithDialogs();
      fireEvent.press(takeButtons()[0]);
      await writeNote('yazıldı ama vazgeçildi', 'İptal');
      expect(fake.bodies('acknowledge_alarm')).toEqual([]);
      expect(promptShown()).toBe(false);

      fireEvent.press(takeButtons()[0]);
      // a new prompt starts empty
      expect(noteField().props.value).toBe('');
      // Submitting from the keyboard does what "Kaydet" does, and an empty note does not stop it.
      fireEvent(noteField(), 'submitEditing');
      await settle();
      expect(fake.bodies('acknowledge_alarm')).toEqual([{ action: 'acknowledge_alarm', token: null, alarm_id: 7, note: '' }]);
      // a reply without the taken record: the list is asked again, from page 1
      expect(pagesAsked()).toEqual([1, 1]);
    });

    /** Takes the one alarm of the list with a note, its answer held open. */
    async function takeHeld() {
      const answer = deferred<Answer>();
      fake = installFakeService({ alarms: { success: true, alarms: [lasting(7)] }, mark_alarms_read: {}, acknowledge_alarm: () => answer });
      const alerts = watchAlerts();
      await openWithDialogs();
      fireEvent.press(takeButtons()[0]);
      // When this returns, the note has been posted and its answer is still open, so the caller
      // sees the screen in the middle of the request.
      await writeNote('Bakıyorum');
      return { answer, alerts };
    }

    it('waits while the request runs: the button says so and asks nothing more', async () => {
      const { answer, alerts } = await takeHeld();
      const busy = screen.getByRole('button', { name: 'Kaydediliyor...' });
      expect(busy).toBeDisabled();
      fireEvent.press(busy);
      expect(promptShown()).toBe(false);

      answer.resolve({ success: false, message: 'Bu alarm kapandı' });
      await settle();
      expect(fake.bodies('acknowledge_alarm')).toHaveLength(1);
      expect(alerts.shown()).toEqual([['Hata', 'Bu alarm kapandı']]);
      // The refusal made the screen ask for the list again, and the fake still serves the alarm as
      // lasting and not taken, so the button is back.
      expect(takeButtons()).toHaveLength(1);
    });

    it.each<[string, Answer, string, number[]]>([
      // a refusal says the row is out of date: the list is asked again; a failure tells nothing new
      ['a refusal with a message', { success: false, message: 'Bu alarmı vardiya üstlendi' }, 'Bu alarmı vardiya üstlendi', [1, 1]],
      ['a refusal without one', { success: false }, 'Üstlenilemedi', [1, 1]],
      ['a transport failure', { fail: 'Network request failed' }, 'Sunucuya bağlanılamadı', [1]],
      ['an answer that is not JSON', { raw: '<html>502</html>' }, 'Sunucuya bağlanılamadı', [1]],
    ])('%s: "Hata" with %p', async (_case, answer, message, pages) => {
      const taken = { ...lasting(7), acknowledged_by: 'vardiya', acknowledged_at: '2024-03-05T04:27:00' };
      // The second list shows the alarm taken by someone else. It is served only if the screen
      // asks again, as it does after a refusal; the button then disappears. After a failed request
      // the first list stands, and the user can try once more.
      const answers: Answer[] = [{ success: true, alarms: [lasting(7)] }, { success: true, alarms: [taken] }];
      fake = installFakeService({ alarms: () => answers.shift() ?? null, mark_alarms_read: {}, acknowledge_alarm: answer });
      const alerts = watchAlerts();
      await openWithDialogs();
      fireEvent.press(takeButtons()[0]);
      await writeNote('Bakıyorum');
      expect(alerts.shown()).toEqual([['Hata', message]]);
      expect(pagesAsked()).toEqual(pages);
      expect(takeButtons()).toHaveLength(pages.length === 1 ? 1 : 0);
    });

    it('a reply after the screen closed shows nothing', async () => {
      const { answer, alerts } = await takeHeld();
      screen.unmount();
      // On an open screen a success without the record would show an alert and ask page 1 again,
      // so this answer would reveal either one happening after the unmount.
      answer.resolve({ success: true });
      await settle();
      expect(alerts.shown()).toEqual([]);
      expect(pagesAsked()).toEqual([1]);
    });
  });

  describe('after the screen has closed', () => {
    it('a page reply changes nothing and warns of nothing', async () => {
      const first = deferred<Answer>();
      fake = installFakeService({ alarms: () => first, mark_alarms_read: {} });
      // React writes its warnings through console.error, so the spy would notice one caused by the
      // late reply.
      const errors = jest.spyOn(console, 'error');
      await open();
      screen.unmount();
      first.resolve(page([1], true));
      await settle();
      expect(errors).not.toHaveBeenCalled();
    });

    it('a deletion reply shows no alert and reloads nothing', async () => {
      const removal = deferred<Answer>();
      fake = installFakeService({ alarms: page([1]), mark_alarms_read: {}, delete_old_alarms: () => removal });
      const alerts = watchAlerts();
      await open();
      fireEvent.press(screen.getByRole('button', { name: '7 Günden Eski Sil' }));
      alerts.press('Sil');
      await settle();
      screen.unmount();
      removal.resolve({ success: true, deleted: 4 });
      await settle();
      // The confirmation is the one alert expected. With the screen open the same reply would add
      // "Başarılı" and a second request for page 1.
      expect(alerts.shown().map(([title]) => title)).toEqual(['Onay']);
      expect(pagesAsked()).toEqual([1]);
    });
  });
});
