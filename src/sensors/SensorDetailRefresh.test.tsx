/*
 * Opens the detail over a dashboard in a real navigation stack and checks that what it shows stays
 * current after an edit, a pull and a failed refresh. Each test scripts a fake service, opens the
 * screen with a record already in its route, drives it through the small helpers and reads the
 * result from the screen. The fake has to be installed before the screen opens, because opening
 * already asks for the history. Queued replies are handed out in the order of the requests.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { sensorParams } from '../app/sensorAddress';
import { ACCENT, ALARM, MUTED } from '../common/colors';
import type { Sensor } from '../service/records';
import { watchAlerts } from '../../test/alerts';
import { installFakeService, type Answer, type FakeService } from '../../test/fakeService';
import { settle } from '../../test/renderScreen';
import { SensorDetailScreen } from './SensorDetailScreen';
import { SensorEditScreen } from './SensorEditScreen';

let fake: FakeService;
afterEach(() => fake?.restore());

const Stack = createNativeStackNavigator<RootStackParamList>();
const Dashboard = () => <Text>route:Dashboard</Text>;

/** The detail above the dashboard, with the real edit screen to go to. */
async function open(sensor: Sensor) {
  const routes = [{ name: 'Dashboard' }, { name: 'SensorDetail', params: sensorParams(sensor) }];
  // Index 1 puts the detail on top with the dashboard beneath it, so there is a screen to go back
  // to.
  render(
    <NavigationContainer initialState={{ index: 1, routes } as never}>
      <Stack.Navigator>
        <Stack.Screen name="Dashboard" component={Dashboard} />
        <Stack.Screen name="SensorDetail" component={SensorDetailScreen} />
        <Stack.Screen name="SensorEdit" component={SensorEditScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
}

async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

async function pull() {
  // No gesture is simulated: the control's own handler is called, inside act so that the state it
  // sets is applied before settle waits for the replies.
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await settle();
}

/**
 * Ends with the save; the caller still has to press the alert's button to get back to the detail.
 */
async function editLimits(min: string, max: string) {
  await press('✏️ Düzenle');
  fireEvent.changeText(screen.getByPlaceholderText('0'), min);
  fireEvent.changeText(screen.getByPlaceholderText('50'), max);
  await press('💾 Kaydet');
}

const limitFields = () => [screen.getByPlaceholderText('0').props.value, screen.getByPlaceholderText('50').props.value];
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
const infoCard = () => screen.getByTestId('sensor-info');

const SENSOR: Sensor = { id: 4, sensor_name: 'Soğuk Oda', current_temp: 5.5, min_temp: 2, max_temp: 8, name_color: '#3498db' };
// 7.5 lies inside 2–8 and outside 3–7: its bar turns red with the new limits.
const HISTORY: Answer = {
  success: true,
  history: [
    { temperature: 7.5, recorded_at: '2024-03-05T10:02:00' },
    { temperature: 5, recorded_at: '2024-03-05T10:01:00' },
  ],
};
/**
 * Bars run from the oldest reading to the newest, the reverse of the history list, so index 1 is
 * the 7.5.
 */
const barColors = () => screen.getAllByTestId('chart-bar').map((bar) => StyleSheet.flatten(bar.props.style).backgroundColor);

describe('the detail after an edit and a refresh', () => {
  it.each<[string, (body: { [key: string]: unknown }) => Answer, Answer]>([
    [
      "the saved record of the service's reply",
      (body) => ({ success: true, sensor: { ...SENSOR, min_temp: body.min_temp as number, max_temp: body.max_temp as number } }),
      { success: true, sensors: [{ ...SENSOR, min_temp: 3, max_temp: 7 }] },
    ],
    // The dashboard reply on return is refused: the values sent still show, not the ones at opening.
    ['the values sent, when the reply carries no record', () => ({ success: true }), { success: false }],
  ])('shows what was saved, in the legend, the bars and the next edit: %s', async (_case, update, dashboard) => {
    const alerts = watchAlerts();
    fake = installFakeService({
      sensor_history: HISTORY,
      update_sensor: (body) => update(body as { [key: string]: unknown }),
      // Until an update has been recorded the dashboard would answer with the old limits 2 and 8,
      // so a question asked too early would show. The closure reads fake when a request arrives,
      // after the assignment has finished.
      dashboard: () => (fake.bodies('update_sensor').length > 0 ? dashboard : { success: true, sensors: [SENSOR] }),
    });
    await open(SENSOR);
    expect(screen.getByText('Max: 8°C')).toBeTruthy();
    expect(barColors()).toEqual([expect.not.stringMatching(ALARM), expect.not.stringMatching(ALARM)]);

    await editLimits('3', '7');
    await act(async () => alerts.press('Tamam'));
    await settle();

    expect(screen.getByText('Max: 7°C')).toBeTruthy();
    expect(screen.getByText('Min: 3°C')).toBeTruthy();
    // oldest (5.0) first, then 7.5, now above 7
    expect(barColors()[1]).toBe(ALARM);
    // coming back to the front asks again for the readings and the record
    expect(fake.bodies('sensor_history')).toHaveLength(2);
    // The dashboard is asked on the return alone: opening with a record in the route needs no
    // lookup.
    expect(fake.bodies('dashboard')).toHaveLength(1);

    // The second save changes no field, so sending 3 and 7 again shows that the edit screen was
    // opened with the new limits.
    await press('✏️ Düzenle');
    expect(limitFields()).toEqual(['3', '7']);
    await press('💾 Kaydet');
    expect(fake.bodies('update_sensor').map((body) => [body.sensor_id, body.min_temp, body.max_temp])).toEqual([
      [4, 3, 7],
      [4, 3, 7],
    ]);
  });

  it("a pull takes the sensor's record again, with another user's changes, and the readings", async () => {
    const changed: Sensor = { ...SENSOR, sensor_name: 'Soğuk Oda B', min_temp: 0, max_temp: 6, current_temp: 5.9, name_color: '#e91e63' };
    const lists = [
      { success: true, sensors: [{ id: 9, sensor_name: 'Başka', min_temp: 0, max_temp: 1 }, changed] },
    ];
    // The wanted record stands second in the list, so it has to be found by its id; taking the
    // first would show Başka.
    fake = installFakeService({ sensor_history: HISTORY, dashboard: () => lists.shift() ?? null });
    await open(SENSOR);
    expect(fake.bodies('dashboard')).toHaveLength(0);

    await pull();
    expect(fake.requests.map((request) => request.body.action)).toEqual(['sensor_history', 'sensor_history', 'dashboard']);
    expect(screen.getByText('Soğuk Oda B')).toBeTruthy();
    expect(screen.getByText('Max: 6°C')).toBeTruthy();
    await press('✏️ Düzenle');
    expect(screen.getByPlaceholderText('Sensör adı').props.value).toBe('Soğuk Oda B');
    expect(limitFields()).toEqual(['0', '6']);
  });
});

describe('"Anlık Sıcaklık"', () => {
  // The older reading of 1 makes a mix-up visible: the value shown has to come from the newer
  // entry.
  const at = (value: number, stamp: string): Answer => ({ success: true, history: [{ temperature: value, recorded_at: stamp }, { temperature: 1, recorded_at: '2024-03-05T09:00:00' }] });

  it('shows the newest known value with the time it was read, and says so, muted, when a refresh fails', async () => {
    // Answers for the opening and two pulls: the value moves from the card's 15.1 to 15.3 and then
    // 15.6, and the failed third request leaves 15.6 in place.
    const histories: Answer[] = [at(15.3, '2024-03-05T10:01:00'), at(15.6, '2024-03-05T10:02:00'), { fail: 'ağ yok' }];
    // Under a limit of 30, 15.6 has the accent colour, so its later change to muted marks the
    // failed refresh and not a limit.
    const lists: Answer[] = [{ success: true, sensors: [{ ...SENSOR, current_temp: 15.6, max_temp: 30, last_reading_at: '2024-03-05T10:02:00' }] }, { fail: 'ağ yok' }];
    fake = installFakeService({ sensor_history: () => histories.shift() ?? null, dashboard: () => lists.shift() ?? null });
    await open({ ...SENSOR, current_temp: 15.1, max_temp: 30, last_reading_at: '2024-03-05T10:00:00' });
    // the history's newest reading is newer than the card's
    expect(within(infoCard()).getByText('15.3°C')).toBeTruthy();
    expect(colorOf('son okuma 10:01')).toBe(MUTED);

    await pull();
    expect(within(infoCard()).getByText('15.6°C')).toBeTruthy();
    expect(StyleSheet.flatten(within(infoCard()).getByText('15.6°C').props.style).color).toBe(ACCENT);
    expect(screen.getByText('son okuma 10:02')).toBeTruthy();

    await pull();
    expect(StyleSheet.flatten(within(infoCard()).getByText('15.6°C').props.style).color).toBe(MUTED);
    expect(screen.getByText('son okuma 10:02 · güncellenemedi')).toBeTruthy();
  });

  it('takes the record when it was read after the newest listed reading', async () => {
    fake = installFakeService({ sensor_history: at(4, '2024-03-05T10:01:00') });
    // The record read at 10:03 beats the listed reading of 10:01, and 9 lies above the limit of 8,
    // hence the alarm colour.
    await open({ ...SENSOR, current_temp: 9, last_reading_at: '2024-03-05T10:03:00' });
    expect(within(infoCard()).getByText('9.0°C')).toBeTruthy();
    expect(colorOf('9.0°C')).toBe(ALARM);
    expect(screen.getByText('son okuma 10:03')).toBeTruthy();
  });
});
