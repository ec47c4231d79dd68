/*
 * Drives the whole dashboard over a scripted service: polling, alarm notices, dropped replies,
 * redraws, navigation and the line that tells how old the picture is. `open` queues one answer per
 * request and mounts the screen; `tick` advances the fake clock by one polling period and lets the
 * reply settle. An answer may be a `deferred` that the test resolves itself, which is how replies
 * are made to overlap or arrive late. The spies on notifications and vibration are set anew before
 * a test and read after the polls, so a test opens first, ticks next and counts last.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, RefreshControl, StyleSheet, Text } from 'react-native';

import { ACCENT, ALARM, MUTED, WARNING } from '../common/colors';
import type { JsonValue } from '../common/json';
import * as temperature from '../common/temperature';
import { notifications } from '../platform/notifications/notifications';
import { vibration } from '../platform/vibration/vibration';
import { watchAlerts, watchLog } from '../../test/alerts';
import { deferred, installFakeService, type Answer, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import { DashboardScreen } from './DashboardScreen';

type Wire = { [key: string]: JsonValue };

let fake: FakeService;
let posted: jest.SpyInstance;
let vibrated: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // Resolves by default, as a notification that was posted; the test of a failing one replaces
  // this with a rejection.
  posted = jest.spyOn(notifications, 'post').mockResolvedValue();
  vibrated = jest.spyOn(vibration, 'vibrate').mockImplementation(() => undefined);
});
afterEach(() => {
  fake?.restore();
  jest.useRealTimers();
});

/**
 * 5 lies between 0 and 30, so a sensor is no alarm unless `fields`, spread last, says otherwise.
 */
const sensor = (id: number, fields: Wire = {}): Wire => ({
  id,
  sensor_name: `Sensör ${id}`,
  device_id: 1,
  current_temp: 5,
  min_temp: 0,
  max_temp: 30,
  ...fields,
});
/** A reply with `alarms` sensors above their limits and one inside. */
const withAlarms = (alarms: number, first = 1): Answer => ({
  success: true,
  sensors: [
    ...Array.from({ length: alarms }, (_, i) => sensor(first + i, { current_temp: 40 })),
    sensor(100, { sensor_name: 'Normal' }),
  ],
  devices: [{ id: 1, device_name: 'Depo Ana' }],
});

/**
 * Hands back the view, for tests that close the screen, and the logout spy. The answers are given
 * out in the order of the requests, whatever the order in which deferred ones are resolved later.
 */
async function open(answers: (Answer | ReturnType<typeof deferred<Answer>>)[], onLogout = jest.fn()) {
  const queue = [...answers];
  // A poll beyond the queue is refused without an error code, which counts as a failed poll. Tests
  // that look at the connection line queue enough answers to avoid that.
  fake = installFakeService({ dashboard: () => queue.shift() ?? { success: false } });
  const view = renderScreen('Dashboard', DashboardScreen, { onLogout, headerUser: '👤 ayse' });
  await settle();
  return { view, onLogout };
}
/**
 * One polling period. `act` runs the timer's state changes and `settle` waits for the reply, so
 * the screen can be read right after it.
 */
async function tick() {
  await act(async () => {
    jest.advanceTimersByTime(10000);
  });
  await settle();
}
const bodies = () => posted.mock.calls.map(([notification]) => (notification as { body: string }).body);
/** The value of a summary tile and its colour. */
const tile = (label: string) => {
  // The first text in the tile that is not blank is taken as its value; the label comes after it.
  const value = within(screen.getByTestId(`tile-${label}`)).getAllByText(/./)[0];
  return [value.props.children, StyleSheet.flatten(value.props.style).color];
};

describe('DashboardScreen: the poll', () => {
  it('posts dashboard at once and every 10 s, with the token as stored', async () => {
    await open([withAlarms(0), withAlarms(0), withAlarms(0)]);
    // Compared as text, so the order of the members counts too, and a token that is not there is
    // sent as null rather than left out.
    expect(fake.requests.map((request) => request.text)).toEqual(['{"action":"dashboard","token":null}']);
    await tick();
    await tick();
    expect(fake.requests).toHaveLength(3);
  });

  // Columns: the replies, the notification bodies, the number of vibrations. A notification needs
  // a count higher than that of the last successful poll, and the first success only sets that
  // count; a successful poll with at least one alarm vibrates. In "2, 1, 2" the 2 sets the count,
  // the 1 lowers it and the last 2 is a rise: one notification, three vibrations. Failures and
  // refusals leave the count as it was, and other sensors in the same number are no rise.
  it.each<[string, Answer[], string[], number]>([
    ['first poll with 3', [withAlarms(3)], [], 1],
    ['3 then 4', [withAlarms(3), withAlarms(4)], ['Sensör 1: 40.0°C, Sensör 2: 40.0°C, Sensör 3: 40.0°C, Sensör 4: 40.0°C'], 2],
    ['0 then 1', [withAlarms(0), withAlarms(1)], ['Sensör 1: 40.0°C'], 1],
    ['0, 0, 2, 2 notifies once', [withAlarms(0), withAlarms(0), withAlarms(2), withAlarms(2)], ['Sensör 1: 40.0°C, Sensör 2: 40.0°C'], 2],
    ['2, 1, 2', [withAlarms(2), withAlarms(1), withAlarms(2)], ['Sensör 1: 40.0°C, Sensör 2: 40.0°C'], 3],
    ['3 and 3 with other sensors', [withAlarms(3), withAlarms(3, 20)], [], 2],
    ['0, a failure, 1', [withAlarms(0), { fail: 'ağ yok' }, withAlarms(1)], ['Sensör 1: 40.0°C'], 1],
    ['a failure, then 3: the first success only shows', [{ fail: 'ağ yok' }, withAlarms(3)], [], 1],
    ['4, 2, 3', [withAlarms(4), withAlarms(2), withAlarms(3)], ['Sensör 1: 40.0°C, Sensör 2: 40.0°C, Sensör 3: 40.0°C'], 3],
    ['4 and 4 with other sensors', [withAlarms(4), withAlarms(4, 20)], [], 2],
    ['2, a failure, 3', [withAlarms(2), { fail: 'ağ yok' }, withAlarms(3)], ['Sensör 1: 40.0°C, Sensör 2: 40.0°C, Sensör 3: 40.0°C'], 2],
    ['2, a refusal, 3', [withAlarms(2), { success: false, error: 'busy' }, withAlarms(3)], ['Sensör 1: 40.0°C, Sensör 2: 40.0°C, Sensör 3: 40.0°C'], 2],
    ['2, then success without sensors', [withAlarms(2), { success: true }], [], 1],
    ['3, then the same reply twice', [withAlarms(3), withAlarms(3), withAlarms(3)], [], 3],
    ['2, the same reply, 3', [withAlarms(2), withAlarms(2), withAlarms(3)], ['Sensör 1: 40.0°C, Sensör 2: 40.0°C, Sensör 3: 40.0°C'], 3],
    ['2, a failure, the same reply, 3', [withAlarms(2), { fail: 'ağ yok' }, withAlarms(2), withAlarms(3)], ['Sensör 1: 40.0°C, Sensör 2: 40.0°C, Sensör 3: 40.0°C'], 3],
  ])('%s: notifications and vibrations', async (_name, answers, expectedBodies, vibrations) => {
    const log = watchLog();
    await open(answers);
    // Starts at 1 because `open` has already used the first reply.
    for (let i = 1; i < answers.length; i += 1) await tick();
    expect(bodies()).toEqual(expectedBodies);
    // `every` holds for an empty list, so the rows without a notification pass here and are
    // checked by the bodies above.
    expect(posted.mock.calls.every(([n]) => n.title === '⚠️ ALARM!' && n.sound === 'default')).toBe(true);
    expect(vibrated).toHaveBeenCalledTimes(vibrations);
    expect(vibrated.mock.calls.every(([pattern]) => JSON.stringify(pattern) === '[0,500,200,500]')).toBe(true);
    const failures = log.lines().filter((line) => line.startsWith('Veri çekme hatası:'));
    // A row with a transport failure has exactly one and logs one line. A refusal such as "busy"
    // is expected to log no line with this prefix.
    expect(failures).toEqual(answers.some((a) => a !== null && typeof a === 'object' && 'fail' in a) ? ['Veri çekme hatası: [transport] ağ yok'] : []);
  });

  it('never counts a null reading or one on its limit as an alarm', async () => {
    // The edge cases of the comparison: no reading at all, a reading given as text that equals the
    // upper limit, and a 0 that equals the lower limit. A limit itself still belongs to the
    // allowed range, and 0 must not be taken for a missing value.
    await open([
      {
        success: true,
        sensors: [
          sensor(1, { current_temp: null, min_temp: 10, max_temp: 20 }),
          sensor(2, { current_temp: '30.0', max_temp: 30 }),
          sensor(3, { current_temp: 0, min_temp: 0 }),
        ],
      },
    ]);
    expect(vibrated).not.toHaveBeenCalled();
    expect(screen.queryByText(/AKTİF ALARM/)).toBeNull();
  });

  it('logs a failed notification and goes on polling', async () => {
    const log = watchLog();
    posted.mockRejectedValue(new Error('kanal yok'));
    // The rise from 1 to 2 at the second poll is what posts the notification that fails.
    await open([withAlarms(1), withAlarms(2), withAlarms(2)]);
    await tick();
    expect(log.lines()).toContain('Bildirim gönderilemedi: kanal yok');
    // The third request shows that the rejected promise did not stop the timer.
    await tick();
    expect(fake.requests).toHaveLength(3);
  });

  it('signs out without a word on "unauthorized", and the timer ends with the screen', async () => {
    const alerts = watchAlerts();
    // The refusal comes with the very first poll, and its message must not reach an alert, since
    // signing out is the whole answer to it.
    const { view, onLogout } = await open([{ success: false, error: 'unauthorized', message: 'Oturum geçersiz' }]);
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(alerts.shown()).toEqual([]);
    // Two more periods pass after the screen is gone. If its timer were left running, the request
    // count would grow beyond 1.
    view.unmount();
    await tick();
    await tick();
    expect(fake.requests).toHaveLength(1);
  });

  it('applies overlapping replies in the order of their requests: an older one arriving last is dropped', async () => {
    const slow = deferred<Answer>();
    const fast = deferred<Answer>();
    await open([slow, fast, withAlarms(3)]);
    // Sends the second request while the first still hangs, so that two are under way at once.
    await tick();
    // The newer request is answered first and sets the picture to 2 alarms.
    await act(async () => fast.resolve(withAlarms(2)));
    await settle();
    expect(screen.getByText('⚠️ 2 AKTİF ALARM')).toBeTruthy();
    expect(vibrated).toHaveBeenCalledTimes(1);
    // The first poll's reply comes last, with news older than the picture: nothing of it is applied.
    await act(async () => slow.resolve(withAlarms(1)));
    await settle();
    expect(screen.getByText('⚠️ 2 AKTİF ALARM')).toBeTruthy();
    expect(vibrated).toHaveBeenCalledTimes(1);
    // The next reply compares with the 2 on screen.
    await tick();
    expect(bodies()).toHaveLength(1);
    // Both ends of the list are matched: the third sensor has to be in the body of the single
    // notification.
    expect(bodies()[0]).toMatch(/^Sensör 1: .*Sensör 3: 40\.0°C$/);
  });

  it('drops a failure older than the picture: it counts toward no lost connection', async () => {
    watchLog();
    // Held back by the test so that both failures can come in after a newer success.
    const slowFailures = [deferred<Answer>(), deferred<Answer>()];
    await open([withAlarms(0), slowFailures[0], slowFailures[1], withAlarms(0)]);
    // three pulls in a row: the last one's picture comes back first
    for (let pull = 0; pull < 3; pull += 1) await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    // One request from opening and three from the pulls: a pull goes out although earlier ones are
    // still waiting.
    expect(fake.requests).toHaveLength(4);
    // Two failures in a row bring up the connection line, so it would show here if these were
    // counted.
    for (const failure of slowFailures) await act(async () => failure.resolve({ fail: 'zaman aşımı' }));
    await settle();
    expect(screen.queryByText(/Bağlantı/)).toBeNull();
  });

  it('pull-to-refresh shows the indicator until any poll ends', async () => {
    const pulled = deferred<Answer>();
    const ticked = deferred<Answer>();
    await open([withAlarms(0), pulled, ticked]);
    // A function, because the props have to be read anew after each render.
    const indicator = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(indicator()).toBe(true);
    await tick();
    // The timer's poll was sent after the pull and ends first. That is enough to put the indicator
    // away while the pull itself still hangs.
    await act(async () => ticked.resolve(withAlarms(0)));
    await settle();
    expect(indicator()).toBe(false);
    // The pull's own reply is let through at the end, and it must not set off another request.
    await act(async () => pulled.resolve(withAlarms(0)));
    await settle();
    expect(fake.requests).toHaveLength(3);
  });

  it('drops a reply that arrives after the screen closed', async () => {
    const late = deferred<Answer>();
    // Only watches, without replacing the function, so that a complaint logged after unmounting is
    // counted.
    const errors = jest.spyOn(console, 'error');
    const { view } = await open([late]);
    view.unmount();
    // Three alarms would vibrate if the reply were still applied, which makes the zero below mean
    // something.
    await act(async () => late.resolve(withAlarms(3)));
    await settle();
    expect([vibrated.mock.calls.length, posted.mock.calls.length, errors.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('does not draw again the cards of sensors that a poll left as they were', async () => {
    const same = withAlarms(2);
    const changed = withAlarms(2) as { sensors: Wire[] };
    // One reading goes from 40 to 41, which stays in alarm; the other two sensors keep their
    // values.
    changed.sensors[0] = { ...changed.sensors[0], current_temp: 41 };
    await open([same, withAlarms(2), changed]);
    // Set after opening, so the calls of the first drawing are not counted. A call of
    // `getTempClass` stands for a card worked out again.
    const drawn = jest.spyOn(temperature, 'getTempClass');
    await tick();
    expect(drawn).not.toHaveBeenCalled();
    await tick();
    // One call for three sensors: the cards of the two that did not change are left alone.
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(screen.getByText('41.0°C')).toBeTruthy();
  });
});

describe('DashboardScreen: replies with scripted latencies', () => {
  const ALARM_REPLY = withAlarms(1);
  const CLEAR_REPLY = withAlarms(0);

  /** Polls at 0, 10, 20 and 30 s, each answered after its own latency (ms, under the 20 s time-out). */
  async function openScripted(script: readonly (readonly [Answer, number])[]) {
    // Copied for the same reason as in `open`: `shift` would empty the table row.
    const queue = [...script];
    fake = installFakeService({
      dashboard: () => {
        const [answer, latency] = queue.shift() ?? [{ success: false }, 0];
        const reply = deferred<Answer>();
        // The latency runs on the same fake clock as the polls and counts from the moment of the
        // request. One sent at 10 s with 15000 ms is answered at 25 s, after the one sent at 20 s
        // with 2000 ms.
        setTimeout(() => reply.resolve(answer), latency);
        return reply;
      },
    });
    renderScreen('Dashboard', DashboardScreen, { onLogout: jest.fn(), headerUser: '👤 ayse' });
    await settle();
  }

  /** The seconds, from 0 to 35, at which the alarm banner shows. */
  async function bannerSeconds(): Promise<number[]> {
    const shown: number[] = [];
    // Looks first and moves on afterwards, so second 0 is the screen right after opening and a
    // reply with a latency of 1000 ms is seen at second 1.
    for (let second = 0; second <= 35; second += 1) {
      if (screen.queryByText('⚠️ 1 AKTİF ALARM') !== null) shown.push(second);
      // Steps of one second keep the order of timers and replies, and `settle` applies what
      // arrived before the next look.
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      await settle();
    }
    return shown;
  }
  // Both ends are included: `seconds(27, 35)` gives nine numbers.
  const seconds = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // Columns: the replies with their latencies, the seconds with a banner, the notifications, the
  // vibrations. In the first row the replies applied arrive at 1, 22 and 31 s, hence three
  // vibrations. In the last row the all-clear is applied at 25 s and the next alarm at 27 s, so
  // the banner is missing at 25 and 26 and the alarm counts as a rise from 0 to 1.
  it.each<[string, (readonly [Answer, number])[], number[], number, number]>([
    // t0 alarm; t10 slow, no alarm, arriving at t25; t20 alarm arriving at t22; t30 alarm
    [
      'a slow all-clear arriving after a newer alarm is dropped: the banner stays, no second notification',
      [[ALARM_REPLY, 1000], [CLEAR_REPLY, 15000], [ALARM_REPLY, 2000], [ALARM_REPLY, 1000]],
      seconds(1, 35),
      0,
      3,
    ],
    // the roles changed: the dropped reply neither vibrates nor shows its alarm
    [
      'a slow alarm arriving after a newer all-clear is dropped: no banner, no vibration',
      [[CLEAR_REPLY, 1000], [ALARM_REPLY, 15000], [CLEAR_REPLY, 2000], [CLEAR_REPLY, 1000]],
      [],
      0,
      0,
    ],
    // t0 alarm; t10 no alarm arriving at t25; t20 alarm arriving at t27. The t10 reply is newer than
    // the picture and shows its all-clear; the t20 one has the text of the t0 picture but not of the
    // one on screen, so it is applied, not skipped as unchanged, and from that all-clear it is a rise.
    [
      'an alarm with the text of an earlier picture is compared with the picture on screen',
      [[ALARM_REPLY, 1000], [CLEAR_REPLY, 15000], [ALARM_REPLY, 7000], [ALARM_REPLY, 1000]],
      [...seconds(1, 24), ...seconds(27, 35)],
      1,
      3,
    ],
  ])('%s', async (_case, script, banner, notified, vibrations) => {
    await openScripted(script);
    expect(await bannerSeconds()).toEqual(banner);
    expect(bodies()).toHaveLength(notified);
    expect(vibrated).toHaveBeenCalledTimes(vibrations);
  });
});

describe('DashboardScreen: what a poll redraws', () => {
  // Each draw of a card writes its reading's colour once; the reading text alone follows its sensor.
  // A spy made by an earlier test lives on with that test's calls cleared, not this one's: start afresh.
  const spy = <K extends 'getTempColor' | 'getTempClass'>(name: K) => jest.spyOn(temperature, name).mockClear();
  type Node = string | { readonly children: readonly Node[] };
  // Collects the text of a node through its nested children, since the reading may be a text
  // inside another one and its `children` prop would then be no plain string.
  const shown = (node: Node): string =>
    typeof node === 'string' ? node : node.children.map(shown).join('');
  const readings = () => screen.getAllByText(/°C$/).map(shown);
  // Sensor `id` reads 5 + id + shift, so a shift of 0 gives 6 to 9 and 0.1 moves all four by a
  // tenth. `hot` puts that one sensor at 45, above the limit of 30.
  const moved = (shift: number, hot: number | null = null): Answer => ({
    success: true,
    sensors: [1, 2, 3, 4].map((id) => sensor(id, { current_temp: id === hot ? 45 : 5 + id + shift })),
    devices: [{ id: 1, device_name: 'Depo Ana' }],
  });

  it('a poll that moves every reading redraws no card whose name, limits, colour and class stayed', async () => {
    await open([moved(0), moved(0.1), moved(0.2, 4)]);
    expect(readings()).toEqual(['6.0°C', '7.0°C', '8.0°C', '9.0°C']);
    // Set after the first picture, so that only what the polls draw is counted.
    const draws = spy('getTempColor');
    await tick();
    expect(draws).not.toHaveBeenCalled();
    // The new readings are on screen although no card was drawn: the text of a reading is updated
    // apart from its card.
    expect(readings()).toEqual(['6.1°C', '7.1°C', '8.1°C', '9.1°C']);
    await tick();
    // Only the card of the sensor that went into alarm is drawn again, in the alarm colour.
    expect(draws).toHaveBeenCalledTimes(1);
    // Sensor 4 would read 9.2 by the shift and shows 45.0 instead; the other three moved without a
    // draw.
    expect(readings()).toEqual(['6.2°C', '7.2°C', '8.2°C', '45.0°C']);
    expect(StyleSheet.flatten(screen.getByText('45.0°C').props.style).color).toBe(ALARM);
    expect(screen.getAllByTestId('alarm-dot')).toHaveLength(1);
  });

  it('a poll that reorders the cards of a row under the temperature sort moves them: no card is drawn again with another sensor', async () => {
    // Under the falling sort sensors 4, 3, 2 lead before and 2, 3, 4 after. Sensor 1 is last both
    // times, with 6.
    const turned: Record<number, number> = { 1: 6, 2: 9, 3: 8.5, 4: 8 };
    const reordered: Answer = {
      success: true,
      sensors: [1, 2, 3, 4].map((id) => sensor(id, { current_temp: turned[id] })),
      devices: [{ id: 1, device_name: 'Depo Ana' }],
    };
    // The second reply equals the first and is used up by the tick after the sort is chosen; the
    // third brings the new order.
    await open([moved(0), moved(0), reordered]);
    fireEvent.press(screen.getByRole('button', { name: 'Sıralama' }));
    fireEvent.press(screen.getByRole('button', { name: '🌡️ Sıcaklık (Yüksek-Düşük)' }));
    await tick();
    const cardOf = (name: string) => screen.getAllByTestId('sensor-card').find((card) => within(card).queryByText(name) !== null);
    // Keeps the rendered cards themselves, to compare by identity later. Sensor 1 is left out
    // because it stands outside the first row both times.
    const before = new Map([2, 3, 4].map((id) => [id, cardOf(`Sensör ${id}`)]));
    expect(readings().slice(0, 3)).toEqual(['9.0°C', '8.0°C', '7.0°C']);
    const draws = spy('getTempColor');
    await tick();
    // The readings prove that the order did change, without which the checks on the cards would
    // say nothing.
    expect(readings().slice(0, 3)).toEqual(['9.0°C', '8.5°C', '8.0°C']);
    // The first row holds 4, 3 and 2, then 2, 3 and 4: each card stays its sensor's.
    for (const [id, card] of before) expect(cardOf(`Sensör ${id}`)).toBe(card);
    // The cards were moved whole, and none changed its colour or class, so nothing had to be
    // drawn.
    expect(draws).not.toHaveBeenCalled();
  });

  it('does not decode or apply a reply whose text is the last applied one', async () => {
    // Two replies built separately: they are equal as text but are not the same object.
    await open([withAlarms(1), withAlarms(1)]);
    expect(screen.getByText('⚠️ 1 AKTİF ALARM')).toBeTruthy();
    const text = JSON.stringify(withAlarms(1));
    const parse = jest.spyOn(JSON, 'parse');
    const draws = spy('getTempClass');
    await tick();
    // Filtered by the reply's text, since `JSON.parse` may be called for other things during the
    // tick.
    expect(parse.mock.calls.filter(([parsed]) => parsed === text)).toEqual([]);
    expect(draws).not.toHaveBeenCalled();
    // The second poll still vibrates: skipping the decoding must not silence an alarm that goes
    // on.
    expect(vibrated).toHaveBeenCalledTimes(2);
    // `JSON` is shared by the tests that follow, and the clean-up after a test restores just the
    // service and the timers.
    parse.mockRestore();
  });
});

describe('DashboardScreen: the view', () => {
  // 99 is the last count written out and 100 becomes "99+"; 0 draws no badge at all.
  it.each<[JsonValue, string | null]>([
    [0, null],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('unread %j shows badge %j', async (unread, badge) => {
    await open([{ success: true, unread_alarms: unread, sensors: [sensor(1)] }]);
    const alarmsButton = screen.getByRole('button', { name: /🔔 Alarmlar/ });
    // Tiles show bare numbers as well, so a match is kept only if the alarms button is among its
    // ancestors. They also make sure that the query finds something in the row without a badge,
    // where `getAllByText` would otherwise throw.
    const texts = screen.getAllByText(/^\d+\+?$/).filter((node) => {
      for (let parent = node.parent; parent; parent = parent.parent) if (parent === alarmsButton) return true;
      return false;
    });
    expect(texts.map((node) => node.props.children)).toEqual(badge === null ? [] : [badge]);
  });

  // The first tile turns to the alarm colour from 1 on and the second to the warning colour above
  // 10, so 11 does and 10 does not. An average of 0 is a value and reads "0.0°", while a missing
  // one reads "--". Counts may come as text, and "0" must not be taken for an alarm just because a
  // non-empty string is truthy.
  it.each<[string, Wire | undefined, string[][]]>([
    ['no stats', undefined, [['0', ACCENT], ['0', ACCENT], ['--', ACCENT], ['2', ACCENT]]],
    [
      'alarms today, many this week, an average of the number 0',
      { today_alarms: 1, week_alarms: 11, avg_temp: 0 },
      [['1', ALARM], ['11', WARNING], ['0.0°', ACCENT], ['2', ACCENT]],
    ],
    [
      'ten this week as text and an average as text',
      { today_alarms: '0', week_alarms: '10', avg_temp: '0.0' },
      [['0', ACCENT], ['10', ACCENT], ['0.0°', ACCENT], ['2', ACCENT]],
    ],
  ])('tiles with %s', async (_name, stats, expected) => {
    await open([{ success: true, sensors: [sensor(1), sensor(2)], ...(stats ? { stats } : {}) }]);
    expect(['Bugün', 'Hafta', 'Ort.', 'Sensör'].map(tile)).toEqual(expected);
  });

  it('counts the found sensors in the "Sensör" tile and shows the empty texts only after the first poll', async () => {
    const first = deferred<Answer>();
    await open([first]);
    // No reply yet is not the same as no sensors, so nothing may be claimed while the first poll
    // hangs.
    expect(screen.queryByText('🌡️ Henüz sensör verisi yok')).toBeNull();
    await act(async () => first.resolve({ success: true, sensors: [sensor(1, { sensor_name: 'Depo 1' }), sensor(2, { sensor_name: 'Oda' })] }));
    await settle();
    // "dep" finds "Depo 1" by a part of the name and without regard to case.
    fireEvent.changeText(screen.getByPlaceholderText('🔍 Sensör ara...'), 'dep');
    expect(screen.getByText('Depo 1')).toBeTruthy();
    expect(screen.queryByText('Oda')).toBeNull();
    // The tile follows the search: 1 of the 2 sensors is left.
    expect(tile('Sensör')[0]).toBe('1');
    fireEvent.changeText(screen.getByPlaceholderText('🔍 Sensör ara...'), 'yok');
    // A search without a result has a text of its own, apart from the one for a company without
    // sensors.
    expect(screen.getByText('🔍 Sonuç bulunamadı')).toBeTruthy();
  });

  it('shows "🌡️ Henüz sensör verisi yok" for an empty company, grouped or not', async () => {
    // A success without a `sensors` member is treated as an empty list.
    await open([{ success: true }]);
    expect(screen.getByText('🌡️ Henüz sensör verisi yok')).toBeTruthy();
    // Grouping is on at the start, so this press switches to the single grid, which needs the
    // empty text too.
    fireEvent.press(screen.getByRole('button', { name: 'Cihaza göre grupla' }));
    expect(screen.getByText('🌡️ Henüz sensör verisi yok')).toBeTruthy();
  });

  it('shows the banner with the alarms in reply order and opens the alarm history from it', async () => {
    // One alarm below the lower limit of 0 and one above the upper limit of 30; the sensor between
    // them in the reply reads 5 and must be left out of the names.
    await open([{ success: true, sensors: [sensor(1, { sensor_name: 'Derin', current_temp: -40 }), sensor(2), sensor(3, { sensor_name: 'Oda', current_temp: 31 })] }]);
    expect(screen.getByText('⚠️ 2 AKTİF ALARM')).toBeTruthy();
    // Pressing the text is enough: the event climbs to the nearest parent that handles a press.
    fireEvent.press(screen.getByText('Derin, Oda'));
    expect(await screen.findByText('route:Alarms')).toBeTruthy();
  });

  it('a card whose alarm someone took says who, the banner how many, and both follow the next poll', async () => {
    // An alarm that nobody took lacks both acknowledgement members; it does not carry them as
    // null.
    const taken = (by?: string) => ({ id: 31, ...(by === undefined ? {} : { acknowledged_by: by, acknowledged_at: '2024-03-05T04:27:00Z' }) });
    const reply = (first?: string): Answer => ({
      success: true,
      sensors: [
        sensor(1, { sensor_name: 'Derin', current_temp: -40, active_alarm: taken(first) }),
        sensor(2, { sensor_name: 'Oda', current_temp: 31, active_alarm: taken() }),
        sensor(3, { sensor_name: 'Sakin' }),
      ],
    });
    // Between the polls nothing changes but who took the first alarm: nobody, then "demo", then
    // "vardiya". Both sensors stay in alarm throughout.
    await open([reply(), reply('demo'), reply('vardiya')]);
    const card = (name: string) => screen.getAllByTestId('sensor-card').find((node) => within(node).queryByText(name) !== null)!;
    expect(screen.queryByText(/^✋ /)).toBeNull();
    expect(screen.queryByText(/üstlenildi/)).toBeNull();
    await tick();
    expect(within(card('Derin')).getByText('✋ demo')).toBeTruthy();
    // The mark belongs to the card whose alarm was taken, although the other one is in alarm as
    // well.
    expect(within(card('Oda')).queryByText(/^✋ /)).toBeNull();
    expect(screen.getByText('Derin, Oda')).toBeTruthy();
    // The banner still names both alarms; taking one adds a count and does not remove it from the
    // list.
    expect(screen.getByText(' · 1 üstlenildi')).toBeTruthy();
    await tick();
    // The taker's name is replaced, which shows that a change in the acknowledgement alone redraws
    // the card.
    expect(within(card('Derin')).getByText('✋ vardiya')).toBeTruthy();
    // a long press on the card keeps opening the editing
    fireEvent(card('Derin'), 'longPress');
    expect(await screen.findByText(/^route:SensorEdit /)).toBeTruthy();
  });

  it('draws the card marks by class: dot and red border for danger, only a colour for warning', async () => {
    // 31 exceeds the limit of 30 and is danger, 25 is within the limits but counts as a warning,
    // and null has no class to show.
    await open([
      {
        success: true,
        sensors: [
          sensor(1, { sensor_name: 'Sıcak', current_temp: 31, name_color: '#9b59b6' }),
          sensor(2, { sensor_name: 'Ilık', current_temp: 25, name_color: '' }),
          sensor(3, { sensor_name: 'Boş', current_temp: null, min_temp: '2.50', max_temp: null }),
        ],
      },
    ]);
    const card = (name: string) =>
      screen.getAllByTestId('sensor-card').find((node) => within(node).queryByText(name) !== null)!;
    expect(screen.getAllByTestId('alarm-dot')).toHaveLength(1);
    expect(StyleSheet.flatten(card('Sıcak').props.style)).toMatchObject({ borderWidth: 2, borderColor: ALARM });
    expect(StyleSheet.flatten(card('Ilık').props.style)).toMatchObject({ borderWidth: 1 });
    const colorIn = (name: string, text: string) =>
      StyleSheet.flatten(within(card(name)).getByText(text).props.style).color;
    // The sensor's own colour applies to its name, while the reading keeps the colour of its
    // class.
    expect([colorIn('Sıcak', 'Sıcak'), colorIn('Sıcak', '31.0°C')]).toEqual(['#9b59b6', ALARM]);
    expect([colorIn('Ilık', 'Ilık'), colorIn('Ilık', '25.0°C')]).toEqual([ACCENT, WARNING]);
    // A limit is printed as it was sent, so "2.50" keeps its last zero, and a null one leaves just
    // the degree sign.
    expect([colorIn('Boş', '--'), within(card('Boş')).queryByText('2.50° - °')?.props.children]).toEqual([MUTED, '2.50° - °']);
  });

  it('groups by device under headers and shows one grid when grouping is off', async () => {
    // Device 7 is given once as a number and once as text, and both have to land in the same
    // group. A null device goes under "Bilinmeyen Cihaz".
    await open([
      {
        success: true,
        sensors: [sensor(1, { device_id: 7 }), sensor(2, { device_id: null }), sensor(3, { device_id: '7' }), sensor(4, { device_id: 2 })],
        devices: [{ id: 7, device_name: 'Depo Ana' }, { id: 2, device_name: 'Mutfak' }],
      },
    ]);
    const headers = () => screen.queryAllByText(/^📟 /).map((node) => node.props.children);
    // Device 2 comes before device 7 although the reply lists 7 first and "Depo Ana" precedes
    // "Mutfak" by name; sensors without a device come last.
    expect(headers()).toEqual(['📟 Mutfak', '📟 Depo Ana', '📟 Bilinmeyen Cihaz']);
    expect(screen.getAllByText(/ sensör$/).map((node) => node.props.children)).toEqual(['1 sensör', '2 sensör', '1 sensör']);
    const group = screen.getByRole('button', { name: 'Cihaza göre grupla' });
    expect(StyleSheet.flatten(group.props.style).backgroundColor).toBe(ACCENT);
    fireEvent.press(group);
    expect(headers()).toEqual([]);
    // The button is looked up again, because its style changed with the render after the press.
    expect(StyleSheet.flatten(screen.getByRole('button', { name: 'Cihaza göre grupla' }).props.style).backgroundColor).not.toBe(ACCENT);
  });

  it('sorts through the overlay and closes it without a change on the backdrop', async () => {
    await open([{ success: true, sensors: [sensor(1, { sensor_name: 'B', current_temp: 3 }), sensor(2, { sensor_name: 'A', current_temp: 9 }), sensor(3, { sensor_name: 'C', current_temp: 6 })] }]);
    // Reads the first text of a card, which is its name.
    const order = () => screen.getAllByTestId('sensor-card').map((card) => card.findAllByType(Text)[0].props.children);
    expect(order()).toEqual(['A', 'B', 'C']);
    fireEvent.press(screen.getByRole('button', { name: 'Sıralama' }));
    expect(screen.getByText('Sıralama')).toBeTruthy();
    const choice = (label: string) => screen.getByRole('button', { name: label });
    expect(StyleSheet.flatten(choice('🔤 İsme Göre (A-Z)').props.style).backgroundColor).toBe(ACCENT);
    fireEvent.press(choice('🌡️ Sıcaklık (Yüksek-Düşük)'));
    // Choosing closes the overlay. The label of another choice serves as the sign of whether it is
    // open, since "Sıralama" is also the name of the button behind it.
    expect(screen.queryByText('⚠️ Alarm Durumu')).toBeNull();
    // By readings of 9, 6 and 3 the order is A, C, B.
    expect(order()).toEqual(['A', 'C', 'B']);
    // Two ways out without choosing: a press on the backdrop, and the request that the system
    // sends to a modal, such as the Android back button.
    for (const close of [
      () => fireEvent.press(screen.getByRole('button', { name: 'Sıralamayı kapat' })),
      () => fireEvent(screen.UNSAFE_getByType(Modal), 'onRequestClose'),
    ]) {
      fireEvent.press(screen.getByRole('button', { name: 'Sıralama' }));
      expect(screen.getByText('⚠️ Alarm Durumu')).toBeTruthy();
      close();
      expect(screen.queryByText('⚠️ Alarm Durumu')).toBeNull();
    }
    // Neither way touched the sort chosen earlier.
    expect(order()).toEqual(['A', 'C', 'B']);
  });

  // A row brings its own way to press, as some targets are found by role and others by their text.
  // The alarms button is matched by a pattern, because its name may hold more than the label.
  it.each<[string, string, (name: string) => void]>([
    ['🔔 Alarmlar', 'route:Alarms', (name) => fireEvent.press(screen.getByRole('button', { name: new RegExp(name) }))],
    ['📊 Karşılaştır', 'route:Compare', (name) => fireEvent.press(screen.getByText(name))],
    ['Ayarlar', 'route:Settings', (name) => fireEvent.press(screen.getByRole('button', { name }))],
    ['Bugün', 'route:Alarms', (name) => fireEvent.press(screen.getByText(name))],
    ['Hafta', 'route:Alarms', (name) => fireEvent.press(screen.getByText(name))],
  ])('%s opens %s', async (name, route, press) => {
    await open([{ success: true, sensors: [sensor(1)] }]);
    press(name);
    expect(await screen.findByText(route)).toBeTruthy();
  });

  it.each<[string, string]>([
    ['press', 'SensorDetail'],
    ['longPress', 'SensorEdit'],
  ])('a %s on a card opens %s with the sensor as the last poll gave it', async (event, route) => {
    // The id and the reading are text on purpose: the next screen must receive them as the service
    // sent them, not converted to numbers.
    const first: Wire = { id: '12', sensor_name: 'Depo 1', current_temp: '4.5', min_temp: 2, max_temp: 8 };
    await open([{ success: true, sensors: [first] }, { success: true, sensors: [{ ...first, current_temp: 5 }] }]);
    await tick();
    fireEvent(screen.getByTestId('sensor-card'), event);
    // The parameters are compared as JSON, so the id stays "12" in quotes and the reading is the 5
    // of the second poll, not the "4.5" of the first.
    expect(await screen.findByText(`route:${route} ${JSON.stringify({ id: '12', sensor: { ...first, current_temp: 5 } })}`)).toBeTruthy();
  });

  it('offers "Düzenle" to assistive technology, which opens SensorEdit without a long press', async () => {
    const first: Wire = { id: '12', sensor_name: 'Depo 1', current_temp: '4.5', min_temp: 2, max_temp: 8 };
    await open([{ success: true, sensors: [first] }]);
    const card = screen.getByTestId('sensor-card');
    expect(card.props.accessibilityActions).toEqual([{ name: 'edit', label: 'Düzenle' }]);
    // Sends the event a screen reader sends when its user picks the action, for whom a long press
    // may be out of reach.
    fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'edit' } });
    expect(await screen.findByText(`route:SensorEdit ${JSON.stringify({ id: '12', sensor: first })}`)).toBeTruthy();
  });
});

describe('DashboardScreen: how old the picture is', () => {
  const line = () => screen.queryByTestId('status-line');
  // Null when the line is absent; otherwise its text, its colour and its background, with null for
  // no background, so that one comparison covers all three.
  const lineLook = () => {
    const found = line();
    if (found === null) return null;
    const style = StyleSheet.flatten(found.props.style);
    return [found.props.children, style.color, style.backgroundColor ?? null];
  };
  const offline = (time: string) => [`⚠️ Bağlantı yok · son güncelleme ${time}`, ALARM, null];

  it('says "Yükleniyor…" with "--" tiles in the muted colour until the first reply, then draws the figures', async () => {
    const first = deferred<Answer>();
    await open([first]);
    expect(lineLook()).toEqual(['Yükleniyor…', MUTED, null]);
    // Before the first reply the dashes are muted. After a reply without an average the dash has
    // the accent colour, so the two cases can be told apart.
    expect(['Bugün', 'Hafta', 'Ort.', 'Sensör'].map(tile)).toEqual(Array.from({ length: 4 }, () => ['--', MUTED]));
    await act(async () => first.resolve({ success: true, sensors: [sensor(1)], stats: { today_alarms: 0 } }));
    await settle();
    expect(line()).toBeNull();
    // The 0 is now a figure from the service and is drawn as one.
    expect(tile('Bugün')).toEqual(['0', ACCENT]);
  });

  it('after two failed polls says since when the picture is old, keeps it, and drops the line at the next success', async () => {
    // Built from local time, because the line shows local hours and minutes; "09:05" then holds in
    // whatever time zone the test runs.
    jest.setSystemTime(new Date(2026, 4, 12, 9, 5, 0));
    // The second failure is a refusal and the first a transport error: both count toward the same
    // lost connection.
    await open([withAlarms(1), { fail: 'ağ yok' }, { success: false, error: 'busy' }, { fail: 'ağ yok' }, withAlarms(1)]);
    await tick();
    expect(line()).toBeNull(); // one failure may be a hiccup
    await tick();
    // The time is that of the last success, not of the failure that brought up the line.
    expect(lineLook()).toEqual(offline('09:05'));
    expect(screen.getByText('⚠️ 1 AKTİF ALARM')).toBeTruthy();
    // The old picture stays: one card in alarm and the normal one.
    expect(screen.getAllByTestId('sensor-card')).toHaveLength(2);
    await tick();
    expect(lineLook()).toEqual(offline('09:05'));
    await tick();
    expect(line()).toBeNull();
  });

  it('says "⚠️ Bağlantı kurulamadı" when no poll ever came back, a hanging one ending at its time-out', async () => {
    const log = watchLog();
    // No request is ever answered: each ends 20 s after it was sent.
    await open(Array.from({ length: 4 }, () => deferred<Answer>()));
    await tick(); // 10 s: the second request goes out beside the first
    await tick(); // 20 s: the first times out
    expect(lineLook()).toEqual(['Yükleniyor…', MUTED, null]);
    // That makes two failures without a success before them, so there is no time to name and the
    // text is another one.
    await tick(); // 30 s: the second times out
    expect(lineLook()).toEqual(['⚠️ Bağlantı kurulamadı', ALARM, null]);
    // The service never said that there are no sensors, so the screen must not say it either.
    expect(screen.queryByText('🌡️ Henüz sensör verisi yok')).toBeNull();
    expect(tile('Sensör')).toEqual(['--', MUTED]);
    expect(log.lines().filter((entry) => entry === 'Veri çekme hatası: [transport] zaman aşımı')).toHaveLength(2);
    // The ticks go on, but no more than two requests are ever in flight.
    expect(fake.requests).toHaveLength(4);
  });

  it('a sensor that stays quiet shows its age once it passes 30 minutes, though every reply is the same', async () => {
    // The reading of 08:31 is 29 minutes old at 09:00, just short of the point where the age
    // appears.
    jest.setSystemTime(Date.UTC(2026, 4, 12, 9, 0, 0));
    const quiet = { success: true, sensors: [sensor(1, { last_reading_at: '2026-05-12T08:31:00Z' })] };
    // Twenty replies for the thirteen polls of this test, so the queue does not run dry and turn
    // into refusals.
    await open(Array.from({ length: 20 }, () => quiet));
    const age = () => within(screen.getByTestId('sensor-card')).queryByText(/^⏱/)?.props.children ?? null;
    expect(age()).toBeNull();
    // Twelve ticks of 10 s are 120 s, which takes the age from 29 to 31 minutes. It has to follow
    // the clock, since a reply with the same text is not applied again.
    for (let i = 0; i < 12; i += 1) await tick(); // two minutes of polls with the same record
    expect(age()).toBe('⏱ 31 dk önce');
  });

  // At 09:05 the stamps are 29 minutes, 45 minutes and a little over two days old. The first is
  // still too fresh to show, the last is told in days, and one that cannot be read shows no age at
  // all.
  it.each<[string, JsonValue | undefined, string | null]>([
    ['no stamp', undefined, null],
    ['a stamp 29 minutes old', '2026-05-12T08:36:00Z', null],
    ['a stamp 45 minutes old', '2026-05-12T08:20:00Z', '⏱ 45 dk önce'],
    ['a stamp two days old', '2026-05-10T07:00:00Z', '⏱ 2 gün önce'],
    ['a stamp that cannot be read', 'dün', null],
  ])('a card with %s', async (_name, stamp, expected) => {
    jest.setSystemTime(Date.UTC(2026, 4, 12, 9, 5, 0));
    // Without a stamp the member is left out of the record instead of being sent as null.
    await open([{ success: true, sensors: [sensor(1, stamp === undefined ? {} : { last_reading_at: stamp })] }]);
    const card = within(screen.getByTestId('sensor-card'));
    expect(card.queryByText(/^⏱/)?.props.children ?? null).toBe(expected);
  });
});
