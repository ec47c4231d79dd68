/*
 * Checks that content at the window's edges makes room for the system bars. The safe-area hook is
 * mocked with fixed insets, the real screens are rendered, and the padding found in their styles
 * is compared with the screen's own padding plus the inset. The report viewer and the login are
 * checked at views with a testID, the scrolling screens at the end padding of their content.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { FlatList, ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlarmsScreen } from '../history/AlarmsScreen';
import { NotificationHistoryScreen } from '../history/NotificationHistoryScreen';
import { DashboardScreen } from '../monitoring/DashboardScreen';
import { ReportsScreen } from '../reports/ReportsScreen';
import { CompareScreen } from '../sensors/CompareScreen';
import { SensorDetailScreen } from '../sensors/SensorDetailScreen';
import { SensorEditScreen } from '../sensors/SensorEditScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { watchLog } from '../../test/alerts';
import { installFakeService, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import { LoginScreen } from './LoginScreen';
import type { RouteName } from './routes';
import { sensorParams } from './sensorAddress';

/*
 * The app draws edge to edge: beneath the status bar and a three-button navigation bar. What
 * stands at the window's top or bottom edge keeps clear of them by the safe-area insets.
 */
const EDGES = { top: 24, bottom: 48, left: 0, right: 0 };
// Set again before every test, which also undoes the landscape insets that one test puts in their
// place.
beforeEach(() => {
  jest.mocked(useSafeAreaInsets).mockReturnValue(EDGES);
  watchLog();
});

let fake: FakeService;
// The login test installs no service, so when it runs alone there is nothing to restore.
afterEach(() => fake?.restore());

/**
 * Gives [top, bottom]. The style may be an array, as on the login screen, where a later entry
 * overrides an earlier one; flattening yields the values that apply.
 */
const padding = (testID: string) => {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return [style.paddingTop, style.paddingBottom];
};

describe('the report viewer and its filter panel, over the whole window', () => {
  const REPORT = { id: 7, title: 'Haftalık Rapor', status: 'completed', date_from: '2024-03-05', date_to: '2024-03-12' };

  // Goes through the list as a user would. The first settle lets the reports arrive, or there
  // would be no title to press; the second lets the opened viewer load its detail.
  async function openViewer() {
    fake = installFakeService({
      dashboard: { success: true, sensors: [] },
      get_reports: { success: true, reports: [REPORT] },
      get_report_detail: { success: true, readings: [], has_more: false, total: 0, sensors: [] },
    });
    renderScreen('Reports', ReportsScreen, {});
    await settle();
    fireEvent.press(screen.getByText('Haftalık Rapor'));
    await settle();
  }

  it('the header reaches under the status bar with "← Geri" and "🔍 Filtre" below it, the footer\'s buttons stay above the navigation bar', async () => {
    await openViewer();
    // Each bar adds the inset of its own edge only: 12 + 24 = 36 at the header's top, 12 + 48 = 60
    // at the footer's bottom, with the inner sides left at 12.
    expect(padding('report-header')).toEqual([12 + 24, 12]);
    expect(padding('report-actions')).toEqual([12, 12 + 48]);
  });

  it('the filter panel\'s "✓ Uygula" stays above the navigation bar', async () => {
    await openViewer();
    fireEvent.press(screen.getByText('🔍 Filtre'));
    await settle();
    expect(padding('filter-panel')[1]).toBe(28 + 48);
  });

  it('in landscape the viewer keeps clear of the side with the cut-out', async () => {
    // Has to come before openViewer, since the screen reads the insets while rendering.
    jest.mocked(useSafeAreaInsets).mockReturnValue({ ...EDGES, left: 32 });
    await openViewer();
    let viewer = screen.getByTestId('report-header').parent;
    // Climbs from the header to the nearest ancestor that sets a left padding, so the test is not
    // tied to one particular wrapper. If there is none, viewer ends as null and the expectation
    // fails.
    while (viewer && StyleSheet.flatten(viewer.props.style)?.paddingLeft === undefined) viewer = viewer.parent;
    expect(viewer && StyleSheet.flatten(viewer.props.style).paddingLeft).toBe(32);
  });
});

it('the login, which has no header, keeps clear of both bars', () => {
  render(<LoginScreen onLogin={() => undefined} />);
  expect(padding('login-screen')).toEqual([20 + 24, 20 + 48]);
});

const SENSOR = { id: 7, sensor_name: 'Soğuk Oda 1', current_temp: 4, min_temp: 2, max_temp: 8 };
/**
 * The columns are the route, its screen, the props, the route's parameters and the end padding the
 * screen has without an inset. The cast to ComponentType<never> lets screens with different props
 * share one table.
 */
const SCROLLING: readonly [RouteName, ComponentType<never>, object, object | undefined, number][] = [
  ['Dashboard', DashboardScreen as ComponentType<never>, { onLogout: () => undefined, headerUser: '👤 a' }, undefined, 24],
  ['Alarms', AlarmsScreen as ComponentType<never>, {}, undefined, 24],
  ['NotificationHistory', NotificationHistoryScreen as ComponentType<never>, {}, undefined, 24],
  ['SensorDetail', SensorDetailScreen as ComponentType<never>, {}, sensorParams(SENSOR), 24],
  ['SensorEdit', SensorEditScreen as ComponentType<never>, {}, sensorParams(SENSOR), 32],
  ['Compare', CompareScreen as ComponentType<never>, {}, undefined, 32],
  ['Settings', SettingsScreen as ComponentType<never>, { userData: {}, onLogout: () => undefined, alarmDelivery: null }, undefined, 56],
  ['Reports', ReportsScreen as ComponentType<never>, {}, undefined, 32],
];

it.each(SCROLLING)('%s: the last of its scrolling content comes up clear of the navigation bar', async (route, Screen, props, params, end) => {
  fake = installFakeService({ dashboard: { success: true, sensors: [SENSOR] } });
  renderScreen(route, Screen, props as never, params as never);
  await settle();
  // The FlatList is looked for first because it renders a ScrollView of its own. UNSAFE_getByType
  // throws unless exactly one ScrollView is found.
  const scrolling = screen.UNSAFE_queryAllByType(FlatList)[0] ?? screen.UNSAFE_getByType(ScrollView);
  // For the dashboard this is 24 + 48 = 72, for the settings 56 + 48 = 104.
  expect(StyleSheet.flatten(scrolling.props.contentContainerStyle).paddingBottom).toBe(end + 48);
});
