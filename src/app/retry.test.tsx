/*
 * Runs the same retry tests over four screens, each described by a row of `CASES`. `open` installs
 * a fake service whose answers to the screen's main action are used up in order, renders the
 * screen and waits for its first load, which fails in these tests. The tests then press the retry
 * button and look at the text shown and at the requests the fake has recorded. Screens that can be
 * pulled get one more test, comparing the retry's request with the pull's.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl } from 'react-native';

import { AlarmsScreen } from '../history/AlarmsScreen';
import { NotificationHistoryScreen } from '../history/NotificationHistoryScreen';
import { CompareScreen } from '../sensors/CompareScreen';
import { SensorDetailScreen } from '../sensors/SensorDetailScreen';
import { watchLog } from '../../test/alerts';
import { installFakeService, type Answer, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import type { RouteName } from './routes';
import { sensorParams } from './sensorAddress';

/*
 * Every screen that says "⚠️ Veriler alınamadı…" offers "↻ Tekrar dene" under it, which loads again
 * as a pull-to-refresh does where the screen has one.
 */
let fake: FakeService;
// The optional call covers a test that stops before `open` has installed the fake, when there is
// nothing to restore.
afterEach(() => fake?.restore());

/**
 * Serves as the detail screen's parameters and as the comparison's loaded sensor. Its reading of 4
 * differs from the 5.5 in the history answer, so "5.5°C" on the detail screen shows that the
 * history was loaded.
 */
const SENSOR = { id: 7, sensor_name: 'Soğuk Oda 1', current_temp: 4, min_temp: 2, max_temp: 8 };

/**
 * `action` is the request whose answers a test scripts one by one, while `others` holds fixed
 * answers for what else the screen may ask. `never` as the props type lets screens with different
 * props share one table.
 */
interface Case {
  readonly route: RouteName;
  readonly Screen: ComponentType<never>;
  readonly params?: object;
  readonly action: string;
  readonly others: { [action: string]: Answer };
  readonly loaded: Answer;
  /** What the screen shows once the retry has loaded. */
  readonly shows: string;
  /**
   * Decides whether the comparison with a pull is registered for this screen at all.
   */
  readonly pulls: boolean;
}

const CASES: readonly [string, Case][] = [
  ['the alarm history', {
    route: 'Alarms',
    Screen: AlarmsScreen as ComponentType<never>,
    action: 'alarms',
    others: { mark_alarms_read: { success: true } },
    loaded: { success: true, alarms: [{ id: 1, sensor_name: 'Depo 3', temperature: 9, min_temp: 2, max_temp: 8 }] },
    shows: 'Depo 3',
    pulls: true,
  }],
  ['the notification history', {
    route: 'NotificationHistory',
    Screen: NotificationHistoryScreen as ComponentType<never>,
    action: 'notification_history',
    others: {},
    loaded: { success: true, notifications: [{ id: 1, type: 'info', title: 'Bakım', sent_at: '2024-03-05T04:07:09' }] },
    shows: 'Bakım',
    pulls: true,
  }],
  ['the sensor detail', {
    route: 'SensorDetail',
    Screen: SensorDetailScreen as ComponentType<never>,
    params: sensorParams(SENSOR),
    action: 'sensor_history',
    others: {},
    loaded: { success: true, history: [{ temperature: 5.5, recorded_at: '2024-03-05T04:07:09' }] },
    shows: '5.5°C',
    pulls: true,
  }],
  ['the comparison', {
    route: 'Compare',
    Screen: CompareScreen as ComponentType<never>,
    action: 'dashboard',
    others: {},
    loaded: { success: true, sensors: [SENSOR] },
    shows: 'Soğuk Oda 1',
    pulls: false,
  }],
];

/**
 * The query form gives null instead of throwing, so it serves for the button's absence as well as
 * its presence.
 */
const retryButton = () => screen.queryByRole('button', { name: '↻ Tekrar dene' });

describe.each(CASES)('"↻ Tekrar dene" on %s', (_name, { route, Screen, params, action, others, loaded, shows, pulls }) => {
  async function open(answers: Answer[]) {
    watchLog();
    // The scripted action comes after the spread, so it wins over an entry of the same name. Once
    // the list is used up, further requests are refused rather than left unanswered.
    fake = installFakeService({ ...others, [action]: () => answers.shift() ?? { success: false } });
    renderScreen(route, Screen, {} as never, params as never);
    await settle();
  }

  it('stands under the failure text and loads again, asking that alone; the loaded screen drops both', async () => {
    await open([{ fail: 'ağ yok' }, loaded]);
    expect(screen.getByText(/^⚠️ Veriler alınamadı\. Bağlantınızı kontrol edip tekrar deneyin\./)).toBeTruthy();
    // Counted after the opening load has settled, so that the slice below holds just what the
    // press caused.
    const before = fake.requests.length;
    fireEvent.press(retryButton()!);
    await settle();
    // An exact list: a second load, or `mark_alarms_read` sent along with the alarm history's
    // retry, would fail it.
    expect(fake.requests.slice(before).map((request) => request.action)).toEqual([action]);
    // (the sensor detail shows its newest reading in the info card as well as in the list)
    expect(screen.getAllByText(shows).length).toBeGreaterThan(0);
    expect(screen.queryByText(/^⚠️ Veriler alınamadı/)).toBeNull();
    expect(retryButton()).toBeNull();
  });

  it('a retry that fails again keeps the failure text and the button', async () => {
    // The two failures differ in kind: the first request fails outright, the second is answered
    // with a refusal. Both have to end in the same text and button.
    await open([{ fail: 'ağ yok' }, { success: false }]);
    fireEvent.press(retryButton()!);
    await settle();
    expect(screen.getByText(/^⚠️ Veriler alınamadı/)).toBeTruthy();
    expect(retryButton()).toBeTruthy();
  });

  it('has no "↻" in the header on the phone, where a list is pulled or nothing refreshes', async () => {
    await open([{ fail: 'ağ yok' }]);
    // The header's button is looked up by its accessibility label, since "↻" is just its drawn
    // text.
    expect(screen.queryByRole('button', { name: 'Yenile' })).toBeNull();
  });

  if (pulls) {
    it('asks exactly what a pull asks', async () => {
      // One failure each for the opening, the retry and the pull, so that the retry and the pull
      // both start from a failed screen.
      await open([{ fail: 'ağ yok' }, { fail: 'ağ yok' }, { fail: 'ağ yok' }]);
      fireEvent.press(retryButton()!);
      await settle();
      // Calls the control's handler directly in place of a gesture; `act` waits for a promise it
      // may return.
      await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      await settle();
      // The first entry is the opening load and is skipped; the next two are the retry and the
      // pull, in the order they were made.
      const [, retried, pulled] = fake.requests.filter((request) => request.action === action).map((request) => request.text);
      expect(retried).toBe(pulled);
    });
  }
});
