/*
 * Renders the whole App against a fake service and mocked Expo modules, and checks how alarms
 * reach a phone. The tests follow three paths: registering for push with the background check
 * beside or instead of it, a sign-out that has to be repeated until the service hears it, and taps
 * on notifications that lead to the alarm history. Most tests start from a stored session or
 * through the login form, then look at the requests sent, the tasks registered, the local store
 * and the screen in front. Unmounting and rendering again plays a restart, since the store
 * outlives the component.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { watchAlerts, watchLog } from '../../test/alerts';
import { installFakeService, type FakeService } from '../../test/fakeService';
import { appConfig } from '../platform/config';
import { localStore } from '../platform/storage/localStore';
import App from './App';

// App on its own: the dashboard, the alarm history and the detail are stand-ins; the settings are real.
jest.mock('../monitoring/DashboardScreen', () => ({
  DashboardScreen: ({ navigation }: { navigation: { navigate: (...args: unknown[]) => void } }) => {
    const { Pressable, Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
    return (
      <View>
        <Text>dashboard body</Text>
        <Pressable accessibilityRole="button" onPress={() => navigation.navigate('SensorDetail', { sensor: { id: 1 } })}>
          <Text>open detail</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Settings')}>
          <Text>open settings</Text>
        </Pressable>
      </View>
    );
  },
}));
jest.mock('../history/AlarmsScreen', () => ({
  // Shows the "take" parameter it was opened with, or "-" without one, and goes back when pressed.
  // Going back is how the tests find out which screen lies beneath.
  AlarmsScreen: ({ navigation, route }: { navigation: { goBack: () => void }; route: { params?: { take?: string } } }) => {
    const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return (
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>alarms body</Text>
        <Text>{`take: ${route.params?.take ?? '-'}`}</Text>
      </Pressable>
    );
  },
}));
jest.mock('../sensors/SensorDetailScreen', () => ({
  SensorDetailScreen: () => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>detail body</Text>;
  },
}));

type Mocks = { [name: string]: jest.Mock };
const expoNotifications = () => jest.requireMock<Mocks>('expo-notifications');
/**
 * The map in which the mocked module keeps the tasks now registered, by name, with their options.
 */
const registeredTasks = () => jest.requireMock<{ __registered: Map<string, unknown> }>('expo-background-task').__registered;
/**
 * Plays an event from the phone by calling every listener subscribed at that moment. With no
 * subscriber left it does nothing, which the sign-out test relies on.
 */
const fireAll = (name: '__responseListeners' | '__tokenListeners', event: unknown) => {
  for (const listener of jest.requireMock<{ [key: string]: Set<(event: unknown) => void> }>('expo-notifications')[name]) listener(event);
};

const OFFERED = { success: true, kinds: ['expo', 'web'], web_push_key: 'BPubKey' };
/**
 * The token expected from the mocked getExpoPushTokenAsync when a test sets no other.
 */
const TOKEN = 'ExponentPushToken[test-1]';
/**
 * A tap on the notification itself: this is the identifier Expo gives when no action button was
 * chosen.
 */
const ALARM_TAP = {
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: { date: 0, request: { identifier: 'n', content: { data: { kind: 'alarm', sensor_ids: [3] } }, trigger: { type: 'push' } } },
};
/**
 * A press on the "take" button of a notification about several alarms. The ids are unknown[]
 * because the tests send numbers as well as strings.
 */
const takeTap = (alarmIds: unknown[]) => ({
  actionIdentifier: 'take',
  notification: {
    date: 0,
    request: { identifier: 'n', content: { data: { kind: 'alarm', sensor_ids: [3, 4], alarm_ids: alarmIds } }, trigger: { type: 'push' } },
  },
});

let fake: FakeService;
beforeEach(() => {
  // The usual answers, by action. A test replaces one with fake.on(), and has to do so before the
  // app sends that request. There is no answer for login here; signIn() adds it.
  fake = installFakeService({ push_config: OFFERED, register_push: { success: true }, logout: { success: true } });
});
afterEach(() => {
  fake.restore();
  // Also puts back the easProjectId that one case replaces, so later tests see the real setting.
  jest.restoreAllMocks();
});

/**
 * Lets the promises already under way finish and their state updates be drawn. A timer of 0 ms
 * fires after the pending microtasks have run, and act() then applies what they changed.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function startSignedIn() {
  // The session must be in the store before the render, because App reads it once, when it mounts.
  await localStore.setItem('userToken', 'tok-1');
  await localStore.setItem('userData', JSON.stringify({ username: 'ayse' }));
  render(<App />);
  await settle();
}

/**
 * Needs a store without a session, since otherwise the dashboard appears and there is no form to
 * fill in.
 */
async function signIn() {
  fake.on('login', { success: true, user: { username: 'ayse' }, token: 'new-token' });
  render(<App />);
  await settle();
  fireEvent.changeText(screen.getByPlaceholderText('Kullanıcı adınız'), 'ayse');
  fireEvent.changeText(screen.getByPlaceholderText('Şifreniz'), 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' }));
  await settle();
}

/**
 * Opens the settings and gives their line about delivery while the app is closed, or undefined
 * when there is none. The dashboard has to be in front, as the button is on it; afterwards the
 * settings are in front, which the sign-out tests make use of.
 */
async function settingsLine(): Promise<string | undefined> {
  fireEvent.press(screen.getByText('open settings'));
  await screen.findByText('Push Bildirimleri');
  return screen.queryByText(/^Uygulama kapalıyken/)?.props.children as string | undefined;
}

describe('push registration', () => {
  it.each([
    ['after a sign-in', signIn, 'new-token'],
    ['at a start that finds a stored session', startSignedIn, 'tok-1'],
  ])('%s: the phone registers its Expo push token, and the background check runs beside it', async (_case, begin, token) => {
    await begin();
    // Leaving out the login request lets both ways of starting be compared with the same list. The
    // comparison covers the order as well: the offer is asked for first, and the token is sent
    // after it.
    expect(fake.requests.filter((request) => request.action !== 'login').map((request) => request.text)).toEqual([
      `{"action":"push_config","token":"${token}"}`,
      `{"action":"register_push","token":"${token}","kind":"expo","push_token":"${TOKEN}"}`,
    ]);
    expect(expoNotifications().getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: appConfig.easProjectId });
    // Its request keeps the session, and with it the push targets, alive on a phone that is never
    // opened, and it catches an alarm whose push was lost.
    expect(registeredTasks().get('kalvora-alarm-check')).toEqual({ minimumInterval: 15 });
    expect(await settingsLine()).toBe('Uygulama kapalıyken: anlık bildirim');
  });

  it('push registered but no check to be had: logged, and push is still what the settings say', async () => {
    const log = watchLog();
    // Set before the start, because the registration follows directly from the session being
    // found.
    jest.requireMock<Mocks>('expo-background-task').registerTaskAsync.mockRejectedValueOnce(new Error('Restricted'));
    await startSignedIn();
    expect(log.lines()).toEqual(['Arka plan kontrolü kurulamadı: Restricted']);
    expect(await settingsLine()).toBe('Uygulama kapalıyken: anlık bildirim');
  });

  // Each case has its name, what goes wrong and the line expected in the log. The second is a
  // function because the table is built before beforeEach has set "fake". The case with kinds:
  // 'expo' matters because a string also has includes(), so a check that didn't ask for a list
  // first would take it for an offer.
  it.each<[string, () => void, string]>([
    [
      'a service that does not know push_config',
      () => fake.on('push_config', { success: false, message: 'Bilinmeyen işlem', error: 'unknown_action' }),
      'Anlık bildirim yok: push_config reddedildi: Bilinmeyen işlem (unknown_action)',
    ],
    [
      'a service that cannot be reached',
      () => fake.on('push_config', { fail: 'Network request failed' }),
      'Anlık bildirim yok: push_config: [transport] Network request failed',
    ],
    [
      'a service that offers only web push',
      () => fake.on('push_config', { success: true, kinds: ['web'], web_push_key: 'BPubKey' }),
      'Anlık bildirim yok: sunucu "expo" bildirimi sunmuyor',
    ],
    [
      'a service whose kinds are not a list',
      () => fake.on('push_config', { success: true, kinds: 'expo' }),
      'Anlık bildirim yok: sunucu "expo" bildirimi sunmuyor',
    ],
    [
      'a bundle made without an EAS project',
      () => jest.replaceProperty(appConfig, 'easProjectId', ''),
      'Anlık bildirim yok: EAS proje kimliği yok (KALVORA_EAS_PROJECT_ID)',
    ],
    [
      'a phone that gets no token',
      () => expoNotifications().getExpoPushTokenAsync.mockRejectedValueOnce(new Error('FIS_AUTH_ERROR')),
      'Anlık bildirim yok: FIS_AUTH_ERROR',
    ],
    [
      'a service that refuses the token',
      () => fake.on('register_push', { success: false, message: 'Geçersiz bildirim adresi' }),
      'Anlık bildirim yok: register_push reddedildi: Geçersiz bildirim adresi',
    ],
  ])('%s: one log line, and the background check takes over every 15 minutes', async (_case, arrange, line) => {
    const log = watchLog();
    // Must come before the start: push_config is sent as soon as the session has been read.
    arrange();
    await startSignedIn();
    expect(log.lines()).toEqual([line]);
    // minimumInterval is in minutes, which agrees with the "15 dakikada bir" in the settings.
    expect(registeredTasks().get('kalvora-alarm-check')).toEqual({ minimumInterval: 15 });
    expect(await settingsLine()).toBe('Uygulama kapalıyken: 15 dakikada bir kontrol');
  });

  it('without the permission to post: nothing is asked of the service and no check runs', async () => {
    const { getPermissionsAsync, requestPermissionsAsync } = expoNotifications();
    // Two refusals are needed: the permission is missing but may still be asked for, and the
    // question that follows is then declined.
    getPermissionsAsync.mockResolvedValueOnce({ granted: false, canAskAgain: true });
    requestPermissionsAsync.mockResolvedValueOnce({ granted: false });
    await startSignedIn();
    // Not even push_config goes out, so the permission is settled before the service is asked.
    expect(fake.requests).toEqual([]);
    expect([...registeredTasks().keys()]).toEqual([]);
    expect(await settingsLine()).toBe('Uygulama kapalıyken bildirim yok: bildirim izni verilmedi');
  });

  it('a check that cannot be registered: logged, and the settings claim nothing', async () => {
    const log = watchLog();
    // An empty list offers no push, so the background check is the one way left, and the next line
    // takes that away too.
    fake.on('push_config', { success: true, kinds: [] });
    jest.requireMock<Mocks>('expo-background-task').registerTaskAsync.mockRejectedValueOnce(new Error('Restricted'));
    await startSignedIn();
    expect(log.lines()).toEqual(['Anlık bildirim yok: sunucu "expo" bildirimi sunmuyor', 'Arka plan kontrolü kurulamadı: Restricted']);
    // With neither push nor a check, the line is absent altogether, rather than promising a
    // delivery that won't happen.
    expect(await settingsLine()).toBeUndefined();
  });

  it('a new token is registered again; once push works the background check goes on beside it', async () => {
    watchLog();
    // The first request for a token fails, so the session starts with the background check alone.
    expoNotifications().getExpoPushTokenAsync.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await startSignedIn();
    expect(registeredTasks().has('kalvora-alarm-check')).toBe(true);
    expoNotifications().getExpoPushTokenAsync.mockResolvedValueOnce({ type: 'expo', data: 'ExponentPushToken[test-2]' });
    // The event carries the phone's own token, "fcm-2". What is registered below is the Expo
    // token, so the app takes the event as a sign to ask Expo again and doesn't pass its data on.
    await act(async () => fireAll('__tokenListeners', { type: 'android', data: 'fcm-2' }));
    await settle();
    expect(fake.bodies('register_push')).toEqual([
      { action: 'register_push', token: 'tok-1', kind: 'expo', push_token: 'ExponentPushToken[test-2]' },
    ]);
    expect(registeredTasks().has('kalvora-alarm-check')).toBe(true);
  });

  it('sign-out ends the background check and the phone\'s own push registration, forgets the alarms it saw and stops hearing token changes', async () => {
    // With push refused, the background check is certain to be registered, and the sign-out has
    // something to end.
    fake.on('push_config', { success: false, message: 'Bilinmeyen işlem' });
    watchLog();
    const alerts = watchAlerts();
    await startSignedIn();
    await localStore.setItem('alarmingSensors', '[3]');
    expect(registeredTasks().has('kalvora-alarm-check')).toBe(true);
    // Called for its way to the settings, where the sign-out button is; the line it returns isn't
    // needed.
    await settingsLine();
    fireEvent.press(screen.getByText('🚪 Çıkış Yap'));
    // The button on the screen opens a question first; this presses the answer that confirms it.
    alerts.press('Çıkış Yap');
    expect(await screen.findByPlaceholderText('Kullanıcı adınız')).toBeTruthy();
    await settle();
    expect(registeredTasks().has('kalvora-alarm-check')).toBe(false);
    expect(expoNotifications().unregisterForNotificationsAsync).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem('alarmingSensors')).toBeNull();
    // The start has already asked once, so the count is taken now and must stay the same after the
    // token event.
    const asked = fake.bodies('push_config').length;
    await act(async () => fireAll('__tokenListeners', { type: 'android', data: 'fcm-3' }));
    expect(fake.bodies('push_config')).toHaveLength(asked);
  });
});

describe('a sign-out that the service did not hear', () => {
  // Signs out through the settings and returns once the login form is there and the work behind it
  // has settled. It starts from the dashboard, because settingsLine() does.
  async function signOut() {
    const alerts = watchAlerts();
    await settingsLine();
    fireEvent.press(screen.getByText('🚪 Çıkış Yap'));
    alerts.press('Çıkış Yap');
    expect(await screen.findByPlaceholderText('Kullanıcı adınız')).toBeTruthy();
    await settle();
  }
  // Gives the full text of each request, not a count, because the token in it tells which session
  // was ended.
  const logouts = () => fake.requests.filter((request) => request.action === 'logout').map((request) => request.text);

  it('is sent again with its token at the next start, until it reaches the service', async () => {
    const log = watchLog();
    // The request fails on its way, yet signOut() still expects the login form: the user is signed
    // out on the phone whether or not the service could be told.
    fake.on('logout', { fail: 'Network request failed' });
    await startSignedIn();
    await signOut();
    expect(log.lines()).toEqual(['Çıkış sunucuya bildirilemedi: [transport] Network request failed']);
    // The token waits in the secure store, beside no session.
    expect(await localStore.getItem('pendingLogouts')).toBe('["tok-1"]');
    expect(await localStore.getItem('userToken')).toBeNull();
    // Ends the app but not its store, so the next render starts with what a restarted phone would
    // find.
    screen.unmount();

    // Still offline at the next start: kept for the one after.
    render(<App />);
    await settle();
    // One request is from the sign-out itself, the other from this start.
    expect(logouts()).toEqual(['{"action":"logout","token":"tok-1"}', '{"action":"logout","token":"tok-1"}']);
    expect(await localStore.getItem('pendingLogouts')).toBe('["tok-1"]');
    screen.unmount();

    // Any answer means the service heard it: it is not sent again.
    fake.on('logout', { success: false, message: 'Oturum geçersiz', error: 'unauthorized' });
    render(<App />);
    await settle();
    // Even a refusal ends the matter. The third request was answered with "unauthorized", and the
    // token leaves the list.
    expect(logouts()).toHaveLength(3);
    expect(await localStore.getItem('pendingLogouts')).toBeNull();
    screen.unmount();
    render(<App />);
    await settle();
    // Three requests stand for the sign-out, the offline start and the start that got an answer;
    // this last start adds none.
    expect(logouts()).toHaveLength(3);
  });

  it('one that reached the service leaves nothing to send again', async () => {
    await startSignedIn();
    await signOut();
    expect(logouts()).toEqual(['{"action":"logout","token":"tok-1"}']);
    expect(await localStore.getItem('pendingLogouts')).toBeNull();
  });

  it('two sessions signed out offline are both sent again, each with its own token', async () => {
    watchLog();
    fake.on('logout', { fail: 'Network request failed' });
    await startSignedIn();
    await signOut();
    // The app stays open here. The second user signs in on the form that the first sign-out left,
    // while tok-1 is still waiting to be sent.
    fake.on('login', { success: true, user: { username: 'mehmet' }, token: 'tok-2' });
    fireEvent.changeText(screen.getByPlaceholderText('Kullanıcı adınız'), 'mehmet');
    fireEvent.changeText(screen.getByPlaceholderText('Şifreniz'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' }));
    await settle();
    await signOut();
    screen.unmount();
    fake.on('logout', { success: true });
    render(<App />);
    await settle();
    // The first two requests are the failed ones from the sign-outs themselves. The rest are
    // sorted because the test doesn't ask for an order between the two tokens.
    expect(logouts().slice(2).sort()).toEqual(['{"action":"logout","token":"tok-1"}', '{"action":"logout","token":"tok-2"}']);
    expect(await localStore.getItem('pendingLogouts')).toBeNull();
  });
});

describe('a tap on an alarm notification', () => {
  it('that started the app opens the alarm history over the dashboard once the session is read', async () => {
    // Expo's way to ask which notification opened the app. The answer is given once, so a later
    // start wouldn't see the tap again.
    expoNotifications().getLastNotificationResponseAsync.mockResolvedValueOnce(ALARM_TAP);
    await startSignedIn();
    expect(screen.getByText('alarms body')).toBeTruthy();
    // Going back must find the dashboard, so the history was put on top of it and didn't replace
    // it.
    fireEvent.press(screen.getByText('alarms body'));
    expect(await screen.findByText('dashboard body')).toBeTruthy();
    expect(screen.queryByText('alarms body')).toBeNull();
  });

  it('that started the app without a stored session shows the login, and a sign-in the dashboard', async () => {
    expoNotifications().getLastNotificationResponseAsync.mockResolvedValueOnce(ALARM_TAP);
    await signIn();
    expect(screen.getByText('dashboard body')).toBeTruthy();
    // A plain tap isn't kept for later: after the sign-in the dashboard is in front. The tests of
    // "✋ Üstlen" below expect the opposite.
    expect(screen.queryByText('alarms body')).toBeNull();
  });

  it('while the app runs opens the alarm history over the screen in front', async () => {
    await startSignedIn();
    fireEvent.press(screen.getByText('open detail'));
    expect(await screen.findByText('detail body')).toBeTruthy();
    // With the app running, the tap comes through the listener and not through the question asked
    // at the start.
    await act(async () => fireAll('__responseListeners', ALARM_TAP));
    expect(await screen.findByText('alarms body')).toBeTruthy();
    // A second tap while it shows keeps the one history.
    await act(async () => fireAll('__responseListeners', ALARM_TAP));
    // A single step back reaches the detail; had the second tap opened another history, that would
    // still be in front.
    fireEvent.press(screen.getByText('alarms body'));
    expect(await screen.findByText('detail body')).toBeTruthy();
  });

  it('"✋ Üstlen" that started the app opens the history at the taking of the first alarm', async () => {
    expoNotifications().getLastNotificationResponseAsync.mockResolvedValueOnce(takeTap([41, 42]));
    await startSignedIn();
    // Of the two alarms in the notification, the first is the one passed on.
    expect(screen.getByText('take: 41')).toBeTruthy();
    fireEvent.press(screen.getByText('alarms body'));
    expect(await screen.findByText('dashboard body')).toBeTruthy();
  });

  it('"✋ Üstlen" that started the app without a stored session opens the taking after the sign-in', async () => {
    expoNotifications().getLastNotificationResponseAsync.mockResolvedValueOnce(takeTap([41]));
    await signIn();
    // Waits for the screen, since the history is opened by an effect after the sign-in and not as
    // part of it.
    expect(await screen.findByText('take: 41')).toBeTruthy();
    fireEvent.press(screen.getByText('alarms body'));
    expect(await screen.findByText('dashboard body')).toBeTruthy();
  });

  it('"✋ Üstlen" while the app runs opens the taking over the screen in front; signed out, after the sign-in', async () => {
    await startSignedIn();
    fireEvent.press(screen.getByText('open detail'));
    expect(await screen.findByText('detail body')).toBeTruthy();
    // An id that isn't a number arrives unchanged.
    await act(async () => fireAll('__responseListeners', takeTap(['a-9'])));
    expect(await screen.findByText('take: a-9')).toBeTruthy();
    screen.unmount();
    // Taking away the token is enough for the next start to show the login, although userData is
    // still stored.
    await localStore.removeItem('userToken');

    fake.on('login', { success: true, user: { username: 'ayse' }, token: 'new-token' });
    render(<App />);
    await settle();
    await act(async () => fireAll('__responseListeners', takeTap([43])));
    // The tap must not move the user away from the form; it is remembered and has its effect after
    // the sign-in.
    expect(screen.getByPlaceholderText('Kullanıcı adınız')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Kullanıcı adınız'), 'ayse');
    fireEvent.changeText(screen.getByPlaceholderText('Şifreniz'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' }));
    expect(await screen.findByText('take: 43')).toBeTruthy();
  });

  it('while signed out leaves the login in place', async () => {
    render(<App />);
    await settle();
    // A plain tap, signed out: there is no history to open, and the form stays.
    await act(async () => fireAll('__responseListeners', ALARM_TAP));
    expect(screen.getByPlaceholderText('Kullanıcı adınız')).toBeTruthy();
  });
});
