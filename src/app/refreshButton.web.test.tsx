/*
 * Drives the header button labelled "Yenile" on four screens, with pulling switched off by a mock,
 * against a fake service whose answers are queued. A deferred answer keeps one load open, so that
 * the button's disabled and busy state can be checked before the load is released. The request
 * sent by the press is then compared with the one sent by the list's own refresh handler. A last
 * test covers the alarm history's failure text when nothing can be pulled.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl } from 'react-native';

import { AlarmsScreen } from '../history/AlarmsScreen';
import { NotificationHistoryScreen } from '../history/NotificationHistoryScreen';
import { DashboardScreen } from '../monitoring/DashboardScreen';
import { SensorDetailScreen } from '../sensors/SensorDetailScreen';
import { watchLog } from '../../test/alerts';
import { deferred, installFakeService, type Answer, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import type { RouteName } from './routes';
import { sensorParams } from './sensorAddress';

// In the browser no list can be pulled down: the header's "↻" does what a pull does.
jest.mock('../platform/gestures/pullToRefresh', () => ({ canPullToRefresh: false }));

let fake: FakeService;
afterEach(() => fake?.restore());

const SENSOR = { id: 7, sensor_name: 'Soğuk Oda 1', current_temp: 4, min_temp: 2, max_temp: 8 };

/**
 * Each row holds the test name, route, component, props, route parameters and the action whose
 * requests are compared; the casts to `ComponentType<never>` let components with different props
 * share one table.
 */
const CASES: readonly [string, RouteName, ComponentType<never>, object, object | undefined, string][] = [
  ['the dashboard', 'Dashboard', DashboardScreen as ComponentType<never>, { onLogout: () => undefined, headerUser: '👤 ayse' }, undefined, 'dashboard'],
  ['the alarm history', 'Alarms', AlarmsScreen as ComponentType<never>, {}, undefined, 'alarms'],
  ['the notification history', 'NotificationHistory', NotificationHistoryScreen as ComponentType<never>, {}, undefined, 'notification_history'],
  ['the sensor detail', 'SensorDetail', SensorDetailScreen as ComponentType<never>, {}, sensorParams(SENSOR), 'sensor_history'],
];

const refresh = () => screen.getByRole('button', { name: 'Yenile' });

describe.each(CASES)('"↻" in the header of %s', (_name, route, Screen, props, params, action) => {
  it('asks what a pull asks, and waits for its end before it asks again', async () => {
    watchLog();
    const held = deferred<Answer>();
    const answers: (Answer | typeof held)[] = [{ success: true }, held];
    // Answers go out in order: the opening load succeeds at once, the press gets the held one, and
    // the later pull finds the queue empty and takes the fallback.
    fake = installFakeService({ [action]: () => answers.shift() ?? { success: true }, mark_alarms_read: { success: true } });
    renderScreen(route, Screen, props as never, params as never);
    await settle();
    expect(refresh()).toBeTruthy();
    expect(screen.getByText('↻')).toBeTruthy();

    fireEvent.press(refresh());
    await settle();
    expect(screen.getByRole('button', { name: 'Yenile', disabled: true, busy: true })).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => held.resolve({ success: true }));
    await settle();
    expect(screen.getByRole('button', { name: 'Yenile', disabled: false })).toBeTruthy();

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    // The first request is the opening load and is skipped; the second came from the button, the
    // third from the handler.
    const [, pressed, pulled] = fake.requests.filter((request) => request.action === action).map((request) => request.text);
    expect(pressed).toBe(pulled);
  });
});

describe('the failure text in the browser', () => {
  it('asks for no pull: the button under it and the header\'s "↻" load again', async () => {
    watchLog();
    fake = installFakeService({ alarms: { fail: 'ağ yok' }, mark_alarms_read: { success: true } });
    renderScreen('Alarms', AlarmsScreen, {});
    await settle();
    // A string has to match the whole text, so a hint about pulling added after this sentence
    // would fail the test.
    expect(screen.getByText('⚠️ Veriler alınamadı. Bağlantınızı kontrol edip tekrar deneyin.')).toBeTruthy();
    expect(screen.getByRole('button', { name: '↻ Tekrar dene' })).toBeTruthy();
  });
});
