/*
 * Drives the whole app through its visible texts to check that signing out ends the session but
 * leaves the device settings in place. Each test seeds a stored token and user, renders the app,
 * opens the settings from the mocked dashboard, presses the sign-out entry and answers the
 * confirmation through the alert watcher. A fake service, installed anew before each test, answers
 * the requests and records them, so both the traffic and what remains in storage can be compared.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { watchAlerts } from '../../test/alerts';
import { installFakeService, type FakeService } from '../../test/fakeService';
import App from '../app/App';
import { localStore } from '../platform/storage/localStore';

// The settings are reached from a stand-in dashboard, so that this test depends only on the route.
jest.mock('../monitoring/DashboardScreen', () => ({
  DashboardScreen: ({ navigation }: { navigation: { navigate: (route: string) => void } }) => {
    // Jest hoists this mock above the imports, so the factory fetches react-native itself instead
    // of relying on an imported name.
    const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return (
      <Pressable accessibilityRole="button" accessibilityLabel="Ayarlar" onPress={() => navigation.navigate('Settings')}>
        <Text>⚙️</Text>
      </Pressable>
    );
  },
}));

let fake: FakeService;
beforeEach(() => {
  // The login answer carries another user, company and token than the seeded ones, so the second
  // sign-in can be told from the first.
  fake = installFakeService({
    update_settings: { success: true },
    login: { success: true, user: { username: 'mehmet', company: 'Başka Lojistik' }, token: 'tok-2' },
  });
});
afterEach(() => fake.restore());

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function openSettings() {
  fireEvent.press(await screen.findByLabelText('Ayarlar'));
  await screen.findByText('🚪 Çıkış Yap');
  // The settings first show their defaults. Without this wait a switch pressed next could count as
  // changed before the stored values had arrived.
  await settle();
}

it.each([
  ['does not know the action', { success: false, message: 'Bilinmeyen işlem' }],
  ['cannot be reached', { fail: 'Network request failed' }],
])('signs out although the service %s', async (_label, answer) => {
  const alerts = watchAlerts();
  fake.on('logout', answer);
  await localStore.setItem('userToken', 'tok-1');
  await localStore.setItem('userData', JSON.stringify({ username: 'ayse', company: 'Demo Gıda A.Ş.' }));
  render(<App />);
  await openSettings();
  fireEvent.press(screen.getByText('🚪 Çıkış Yap'));
  alerts.press('Çıkış Yap');
  expect(await screen.findByPlaceholderText('Kullanıcı adınız')).toBeTruthy();
  expect(fake.bodies('logout')).toHaveLength(1);
  expect(await localStore.getItem('userToken')).toBeNull();
  // The one alert is the confirmation itself: a failed logout request raises no second one.
  expect(alerts.shown()).toHaveLength(1);
});

it('signing out removes the session and keeps the settings, which the next user sees', async () => {
  const alerts = watchAlerts();
  await localStore.setItem('userToken', 'tok-1');
  await localStore.setItem('userData', JSON.stringify({ username: 'ayse', company: 'Demo Gıda A.Ş.' }));
  await localStore.setItem('appSettings', '{"autoRefresh":30}');
  render(<App />);
  await openSettings();
  expect(screen.getByText('ayse')).toBeTruthy();
  // No sound value is stored, so the switch starts at its default of true and this press saves
  // false. The new key is appended after autoRefresh, which gives the exact text compared below.
  fireEvent.press(screen.getByRole('switch', { name: 'Ses' }));
  await settle();

  fireEvent.press(screen.getByText('🚪 Çıkış Yap'));
  alerts.press('İptal');
  await settle();
  expect(screen.getByText('🚪 Çıkış Yap')).toBeTruthy();
  expect(await localStore.getItem('userToken')).toBe('tok-1');

  expect(fake.bodies('logout')).toEqual([]);
  fireEvent.press(screen.getByText('🚪 Çıkış Yap'));
  alerts.press('Çıkış Yap');
  expect(await screen.findByPlaceholderText('Kullanıcı adınız')).toBeTruthy();
  // the service is told to end the session, with the token that was stored
  expect(fake.requests.filter((request) => request.action === 'logout').map((request) => request.text)).toEqual([
    '{"action":"logout","token":"tok-1"}',
  ]);
  expect(await localStore.getItem('userToken')).toBeNull();
  expect(await AsyncStorage.getItem('userData')).toBeNull();
  expect(await AsyncStorage.getItem('appSettings')).toBe('{"autoRefresh":30,"soundEnabled":false}');

  fireEvent.changeText(screen.getByPlaceholderText('Kullanıcı adınız'), 'mehmet');
  fireEvent.changeText(screen.getByPlaceholderText('Şifreniz'), 'demo');
  fireEvent.press(screen.getByLabelText('Giriş Yap'));
  await openSettings();
  expect(screen.getByText('mehmet')).toBeTruthy();
  expect(screen.getByText('Başka Lojistik')).toBeTruthy();
  expect(screen.getByRole('switch', { name: 'Ses' })).not.toBeChecked();
  // The 30 comes from the seeded text; the default would read 10.
  expect(screen.getByText('Her 30 saniyede bir')).toBeTruthy();
  expect(screen.getByLabelText('Otomatik yenileme: 30 saniye, 30s')).toBeSelected();
});
