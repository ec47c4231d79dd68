/*
 * Renders App over a fake service and mocked stores, and checks which screen a stored session, a
 * sign-in or a sign-out leads to. start() fills the two stores before it renders, because App
 * reads them once when it mounts, and then lets the pending promises settle. The token lives in
 * the secure store and the user, as JSON, in AsyncStorage; a session needs both. The mocked
 * dashboard leaves its onLogout in mockSession, through which a test can sign out while another
 * screen lies on top.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installFakeService, type FakeService } from '../../test/fakeService';
import { watchLog } from '../../test/alerts';
import App from './App';

// App is tested on its own: the dashboard and the detail are stand-ins that expose what App gives them.
const mockSession: { onLogout?: () => void } = {};
// Jest lifts this call above the imports, so the factory may name an outside variable only if it
// begins with "mock", as mockSession does. React Native is fetched inside the component for the
// same reason.
jest.mock('../monitoring/DashboardScreen', () => ({
  DashboardScreen: ({
    onLogout,
    headerUser,
    navigation,
  }: {
    onLogout: () => void;
    headerUser: string;
    navigation: { navigate: (...args: unknown[]) => void };
  }) => {
    const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
    // A new render overwrites the callback, so a test calls the latest one App passed down.
    mockSession.onLogout = onLogout;
    return (
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('SensorDetail', { id: '1', sensor: { id: 1 } })}>
        <Text>dashboard body</Text>
        <Text>{headerUser}</Text>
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

/**
 * The Map behind the mocked secure store, used to plant a token before the start and to look at it
 * afterwards without going through App.
 */
const secure = () => jest.requireMock<{ __values: Map<string, string> }>('expo-secure-store').__values;
const expoNotifications = () => jest.requireMock<{ [name: string]: jest.Mock }>('expo-notifications');

let fake: FakeService;
beforeEach(() => {
  // "login" has no answer here: a test that signs in adds one with fake.on before it presses the
  // button.
  fake = installFakeService({
    dashboard: { success: true },
    push_config: { success: true, kinds: ['expo'], web_push_key: 'BKey' },
    register_push: { success: true },
  });
});
afterEach(() => fake.restore());

// The native stack hands the title to the native header, not to a Text.
const headerTitles = (): string[] =>
  screen.UNSAFE_root
    .findAll((node: { props: { title?: unknown } }) => typeof node.props.title === 'string')
    .map((node: { props: { title?: unknown } }) => String(node.props.title));

/**
 * A field left undefined does not touch its store, while an empty string is written. So { token:
 * '' } tests a token that is present but empty, which is a different case from none.
 */
async function start(stored: { token?: string; user?: string } = {}) {
  if (stored.token !== undefined) secure().set('userToken', stored.token);
  if (stored.user !== undefined) await AsyncStorage.setItem('userData', stored.user);
  render(<App />);
  // The empty async act lets the promises started by App's effects settle, so the session check is
  // over before the first expectation.
  await act(async () => undefined);
}

describe('start-up', () => {
  it('a stored session opens the dashboard at once, titled by company and user, asking the service only how it pushes', async () => {
    await start({ token: 'tok', user: JSON.stringify({ username: 'ayse', company: 'Demo Gıda A.Ş.' }) });
    expect(screen.getByText('dashboard body')).toBeTruthy();
    expect(headerTitles()).toContain('Demo Gıda A.Ş.');
    expect(screen.getByText('👤 ayse')).toBeTruthy();
    // The list is compared whole and in order: a further request at start-up, or register_push
    // ahead of push_config, fails the test.
    expect(fake.requests.map((request) => request.action)).toEqual(['push_config', 'register_push']);
  });

  it.each<[string, { token?: string; user?: string }]>([
    ['only the token', { token: 'tok' }],
    ['only the user', { user: '{"username":"a"}' }],
    ['an empty token', { token: '', user: '{"username":"a"}' }],
    ['an empty user', { token: 'tok', user: '' }],
  ])('%s: the login screen, and what was stored stays', async (_case, stored) => {
    await start(stored);
    expect(screen.getByText('Giriş Yap')).toBeTruthy();
    // Map.get gives undefined for a missing key, so the row without a token also shows that none
    // was written.
    expect(secure().get('userToken')).toBe(stored.token);
    // Runs for the two rows with a non-empty user; a missing or empty one is falsy and is passed
    // over.
    if (stored.user) expect(await AsyncStorage.getItem('userData')).toBe(stored.user);
  });

  it('a stored user that is not JSON: one log line, then the login screen', async () => {
    const log = watchLog();
    await start({ token: 'tok', user: '{not json' });
    expect(screen.getByText('Giriş Yap')).toBeTruthy();
    expect(log.lines()).toHaveLength(1);
    expect(log.lines()[0]).toMatch(/^Login kontrol hatası: /);
    // The token stored above is "tok"; the line may tell of the parse error but must not repeat
    // the token.
    expect(log.lines()[0]).not.toContain('tok');
  });

  // Null, an empty string and a missing key count alike as no company and give the default title.
  // A missing user name leaves the emoji standing alone.
  it.each([
    [{ company: null, username: 'ayse' }, 'Kalvora', '👤 ayse'],
    [{ company: '', username: 'ayse' }, 'Kalvora', '👤 ayse'],
    [{ company: 'Firma' }, 'Firma', '👤 '],
    [{}, 'Kalvora', '👤 '],
  ])('user %p: title %p and %p', async (user, title, right) => {
    await start({ token: 'tok', user: JSON.stringify(user) });
    expect(headerTitles()).toContain(title);
    expect(screen.getByText(right)).toBeTruthy();
  });

  it('installs the in-front handler and the "alarms" channel, signed out too', async () => {
    await start();
    const { setNotificationHandler, setNotificationChannelAsync } = expoNotifications();
    expect(setNotificationHandler).toHaveBeenCalledTimes(1);
    expect(setNotificationChannelAsync).toHaveBeenCalledWith('alarms', expect.objectContaining({ name: 'Alarm Bildirimleri' }));
  });

  it('a missing notification facility: one log line and start-up goes on', async () => {
    const log = watchLog();
    // Throws for one call and then falls back to the usual mock. The set-up has to catch this
    // itself, since App does not wait for it before it opens the dashboard.
    expoNotifications().setNotificationHandler.mockImplementationOnce(() => {
      throw new Error('ExpoNotifications native module is not available');
    });
    await start({ token: 'tok', user: '{"username":"a"}' });
    expect(screen.getByText('dashboard body')).toBeTruthy();
    expect(log.lines()).toEqual(['Bildirim kurulumu atlandı: ExpoNotifications native module is not available']);
  });
});

describe('the header', () => {
  it('of a pushed screen has a back button named "Geri" that goes back one screen; the first screen has none', async () => {
    await start({ token: 'tok', user: '{"username":"ayse"}' });
    expect(screen.queryByRole('button', { name: 'Geri' })).toBeNull();
    // The press is fired on the text and travels up to the nearest onPress, that of the Pressable
    // around it.
    await act(async () => fireEvent.press(screen.getByText('dashboard body')));
    expect(screen.getByText('detail body')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Geri' })));
    expect(screen.queryByText('detail body')).toBeNull();
    expect(screen.getByText('dashboard body')).toBeTruthy();
  });
});

describe('sign-in and sign-out', () => {
  it('stores the token in the secure store and the user as JSON, then shows only the dashboard', async () => {
    const user = { id: 1, username: 'ayse', company: 'Demo Gıda', role: 'admin' };
    fake.on('login', { success: true, user, token: 'new-token' });
    await start();
    fireEvent.changeText(screen.getByPlaceholderText('Kullanıcı adınız'), 'ayse');
    fireEvent.changeText(screen.getByPlaceholderText('Şifreniz'), 'pw');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' })));
    expect(secure().get('userToken')).toBe('new-token');
    // AsyncStorage keeps plain text, so the token must not land there under the same key either.
    expect(await AsyncStorage.getItem('userToken')).toBeNull();
    expect(JSON.parse((await AsyncStorage.getItem('userData')) ?? 'null')).toEqual(user);
    expect(screen.getByText('dashboard body')).toBeTruthy();
    // The login is taken out of the navigator rather than covered, so its text is gone from the
    // tree.
    expect(screen.queryByText('Giriş Yap')).toBeNull();
    expect(expoNotifications().getPermissionsAsync).toHaveBeenCalled();
  });

  it('a failed write leaves the login screen in place', async () => {
    fake.on('login', { success: true, user: {}, token: 't' });
    // start() is given no user and so writes none itself, which leaves the rejection for the write
    // of "userData" at sign-in.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    watchLog();
    await start();
    fireEvent.changeText(screen.getByPlaceholderText('Kullanıcı adınız'), 'a');
    fireEvent.changeText(screen.getByPlaceholderText('Şifreniz'), 'b');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' })));
    expect(screen.getByText('Giriş Yap')).toBeTruthy();
    expect(secure().get('userToken')).toBe('t'); // the next start treats a lone token as no session
  });

  it('sign-out from a pushed screen removes both keys and leaves only an empty login form', async () => {
    await start({ token: 'tok', user: '{"username":"ayse"}' });
    // A setting that does not belong to the session: sign-out has to remove its own two keys and
    // not empty the whole store.
    await AsyncStorage.setItem('appSettings', '{"darkTheme":false}');
    await act(async () => fireEvent.press(screen.getByText('dashboard body')));
    expect(screen.getByText('detail body')).toBeTruthy();
    // The detail covers the dashboard, so the callback is called directly rather than through a
    // button. It returns before the stores are cleared; the async act lets that work finish.
    await act(async () => mockSession.onLogout?.());
    expect(screen.queryByText('detail body')).toBeNull();
    expect(screen.queryByText('dashboard body')).toBeNull();
    // The login form is mounted anew after sign-out, so nothing typed or stored before may show up
    // in it.
    expect(screen.getByPlaceholderText('Kullanıcı adınız').props.value).toBe('');
    expect(screen.getByPlaceholderText('Şifreniz').props.value).toBe('');
    expect(secure().has('userToken')).toBe(false);
    expect(await AsyncStorage.getItem('userData')).toBeNull();
    expect(await AsyncStorage.getItem('appSettings')).toBe('{"darkTheme":false}');
  });
});
