/*
 * Mounts the settings screen against a stored `appSettings` text and a fake service, and checks
 * three results of each action: what is on the screen, what is in storage and what was posted.
 * `open` seeds the storage, renders and lets the first load finish; tests that need a slow load
 * hold the read back with a deferred promise and render the screen themselves. After a change,
 * `settle` has to run before storage or requests are examined, because saving goes on after the
 * tap returns. Colours stand in for selection, so the helpers look for the accent background
 * rather than for internal state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { watchAlerts, watchLog } from '../../test/alerts';
import { deferred, installFakeService, type FakeService } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { ACCENT, MUTED } from '../common/colors';
import type { AlarmDelivery } from '../app/routes';
import type { UserData } from '../service/records';
import { localStore } from '../platform/storage/localStore';
import { SettingsScreen } from './SettingsScreen';

let fake: FakeService;
// A new fake for each test, so `fake.requests` holds only what that test caused, and an empty list
// proves that nothing was posted.
beforeEach(() => {
  fake = installFakeService({ update_settings: { success: true } });
});
// Spies sit on shared objects such as `localStore` and `console`; without this a spied method
// would stay replaced in the tests that follow.
afterEach(() => {
  fake.restore();
  jest.restoreAllMocks();
});

/**
 * Both members are set here, so a "-" on the screen can come only from a test that passes other
 * user data.
 */
const USER: UserData = { username: 'ayse', company: 'Demo Gıda A.Ş.' };

/**
 * Renders the screen as it is after its first load. `stored` is raw text, not an object, so that
 * broken JSON and values of the wrong type can be tried. The result is the sign-out callback, for
 * counting its calls.
 */
async function open(
  stored?: string,
  props: { userData?: UserData | null; onLogout?: () => void; alarmDelivery?: AlarmDelivery } = {},
) {
  // Must come before the render, since the screen reads the key when it mounts. Left out, nothing
  // is written, which is the case of a first start.
  if (stored !== undefined) await AsyncStorage.setItem('appSettings', stored);
  const onLogout = props.onLogout ?? jest.fn();
  // `userData` is compared with undefined rather than defaulted with `??`, because null is a case
  // of its own: no user at all.
  renderScreen('Settings', SettingsScreen, {
    userData: props.userData === undefined ? USER : props.userData,
    onLogout,
    alarmDelivery: props.alarmDelivery ?? null,
  });
  // The load, then any save it started, run on the store's promises.
  await act(async () => undefined);
  return onLogout;
}

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. That gives a chain of store reads and writes time to finish, inside `act` so
 * that state updates are applied.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Reads the state announced to assistive technology, which the row carries, not the drawn mark.
 */
const switchOn = (label: string): unknown => screen.getByRole('switch', { name: label }).props.accessibilityState?.checked;
/**
 * Fixes the order of the expected arrays: push, sound, vibration, quiet hours, dark theme. [true,
 * true, true, false, true] thus means that only quiet hours are off.
 */
const switches = () => ['Push Bildirimleri', 'Ses', 'Titreşim', 'Sessiz Saatler', 'Koyu Tema'].map(switchOn);
const REFRESH = ['5s', '10s', '30s', '1m'];
// What a user sees as highlighted: filled with the accent colour.
const highlighted = () => REFRESH.filter((label) => backgroundOf(screen.getByText(label)) === ACCENT);
/**
 * For comparisons where the order of keys doesn't matter; a missing key reads as null. Tests that
 * care about key order compare the raw text instead.
 */
const storedObject = async () => JSON.parse((await AsyncStorage.getItem('appSettings')) ?? 'null') as unknown;
/** A touch on the switch's row, which must turn it `on` or off. */
const toggle = (label: string, on: boolean) => {
  // Guards the starting state: if the switch already stood at the wanted value, the press would
  // turn it the other way and later failures would mislead.
  expect(switchOn(label)).toBe(!on);
  fireEvent.press(screen.getByRole('switch', { name: label }));
};
type Element = ReturnType<typeof screen.getByText>;
/**
 * Finds the colour seen behind a text. The search starts at the parent, so a background on the
 * given element itself is not counted, and it gives undefined when no ancestor paints one.
 */
const backgroundOf = (element: Element | string): unknown => {
  // The nearest ancestor that paints a background.
  let node = (typeof element === 'string' ? screen.getByText(element) : element).parent;
  // Styles may be nested arrays, so they are flattened before the colour is looked up.
  while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
  return node ? StyleSheet.flatten(node.props.style).backgroundColor : undefined;
};
// The picker itself, found by its title whether it is shown or not.
const pickerOf = (title: string) => screen.UNSAFE_getByProps({ title });
/**
 * The hours drawn as selected in one picker, as their texts. The pattern leaves out the picker's
 * title and other labels; an empty array means that no hour is highlighted.
 */
const chosenHours = (title: string) =>
  within(pickerOf(title))
    .getAllByText(/^\d\d:\d\d$/)
    .filter((hour) => backgroundOf(hour) === ACCENT)
    .map((hour) => hour.props.children as string);

describe('loading', () => {
  it('nothing stored: the defaults, the user, the version and the server', async () => {
    await open();
    expect(switches()).toEqual([true, true, true, false, true]);
    expect(highlighted()).toEqual(['10s']);
    expect(screen.getByText('Her 10 saniyede bir')).toBeTruthy();
    expect(screen.queryByText('Başlangıç')).toBeNull();
    expect(screen.getByText('Demo Gıda A.Ş.')).toBeTruthy();
    expect(screen.getByText('ayse')).toBeTruthy();
    expect(screen.getByText('1.2.0')).toBeTruthy();
    expect(screen.getByText('127.0.0.1')).toBeTruthy();
    // Loading alone posts nothing, so the defaults are never sent to the service as if the user
    // had chosen them.
    expect(fake.requests).toEqual([]);
  });

  // Each row gives the stored text, the five switches, the highlighted interval and its
  // description. Null falls back to the default, while other types are read by truthiness: 0 is
  // off and "yes" is on. An interval stored as the text "30" is described as 30 yet highlights no
  // button, and [1] is shown as its JSON text. A list is valid JSON without any known key, so
  // everything stays at its default.
  it.each<[string, string, (boolean | string)[], string[], string]>([
    ['only autoRefresh 30', '{"autoRefresh":30}', [true, true, true, false, true], ['30s'], 'Her 30 saniyede bir'],
    ['soundEnabled null', '{"soundEnabled":null}', [true, true, true, false, true], ['10s'], 'Her 10 saniyede bir'],
    ['soundEnabled false', '{"soundEnabled":false}', [true, false, true, false, true], ['10s'], 'Her 10 saniyede bir'],
    ['autoRefresh as a text', '{"autoRefresh":"30"}', [true, true, true, false, true], [], 'Her 30 saniyede bir'],
    ['values of other types', '{"vibrationEnabled":0,"quietHoursEnabled":"yes","autoRefresh":[1]}', [true, true, false, true, true], [], 'Her [1] saniyede bir'],
    ['a list', '[1,2,3]', [true, true, true, false, true], ['10s'], 'Her 10 saniyede bir'],
  ])('stored %s', async (_case, stored, expectedSwitches, expectedHighlight, description) => {
    await open(stored);
    expect(switches()).toEqual(expectedSwitches);
    expect(highlighted()).toEqual(expectedHighlight);
    expect(screen.getByText(description)).toBeTruthy();
  });

  // Tapping the interval that is already described must still count as a change: the text "30"
  // becomes the number 30. The key keeps its place before `darkTheme`, and only the changed key is
  // posted.
  it('autoRefresh as the text 30: tapping 30 stores the number and highlights it', async () => {
    await open('{"autoRefresh":"30","darkTheme":true}');
    expect(screen.getByLabelText('Otomatik yenileme: 30 saniye, 30s')).not.toBeSelected();
    fireEvent.press(screen.getByText('30s'));
    expect(highlighted()).toEqual(['30s']);
    expect(screen.getByLabelText('Otomatik yenileme: 30 saniye, 30s')).toBeSelected();
    await settle();
    expect(await AsyncStorage.getItem('appSettings')).toBe('{"autoRefresh":30,"darkTheme":true}');
    expect(fake.requests.map((request) => request.text)).toEqual([
      '{"action":"update_settings","token":null,"settings":{"autoRefresh":30}}',
    ]);
  });

  // Broken text is met twice, once by the load and once by the first save, hence two log lines.
  // The save then writes an object holding just the change, so the second change finds valid JSON
  // and adds to it.
  it('text that is not JSON: the load is logged and shows the defaults; the first change replaces it and is posted', async () => {
    const log = watchLog();
    await open('{"soundEnabled":fal');
    expect(switches()).toEqual([true, true, true, false, true]);
    expect(log.lines()).toHaveLength(1);
    expect(log.lines()[0]).toMatch(/^Ayar yükleme hatası: /);

    toggle('Ses', false);
    await settle();
    expect(switchOn('Ses')).toBe(false);
    expect(log.lines()).toHaveLength(2);
    expect(log.lines()[1]).toMatch(/^Ayar kaydetme hatası: /);
    expect(await AsyncStorage.getItem('appSettings')).toBe('{"soundEnabled":false}');
    expect(fake.requests.map((request) => request.text)).toEqual([
      '{"action":"update_settings","token":null,"settings":{"soundEnabled":false}}',
    ]);

    // the text is good again: the next change is neither logged nor lost
    toggle('Titreşim', false);
    await settle();
    expect(log.lines()).toHaveLength(2);
    expect(await AsyncStorage.getItem('appSettings')).toBe('{"soundEnabled":false,"vibrationEnabled":false}');
    expect(fake.bodies('update_settings')).toHaveLength(2);
  });

  // With a user but no company one field is empty; with no user both the company and the user name
  // are, hence one dash or two.
  it.each<[string, UserData | null]>([
    ['no company', { username: 'ayse' }],
    ['no user at all', null],
  ])('%s: "-" in its place', async (_case, userData) => {
    await open(undefined, { userData });
    expect(screen.getByText('Firma:')).toBeTruthy();
    expect(screen.getAllByText('-')).toHaveLength(userData ? 1 : 2);
  });

  // The read is held open until the screen is gone. React reports problems through
  // `console.error`, so the spy would catch a warning raised by a late state update.
  it('closed before the stored values arrive: nothing is applied, no warning', async () => {
    const error = jest.spyOn(console, 'error');
    const read = deferred<string | null>();
    jest.spyOn(localStore, 'getItem').mockReturnValueOnce(read.promise);
    renderScreen('Settings', SettingsScreen, { userData: USER, onLogout: jest.fn(), alarmDelivery: null });
    screen.unmount();
    await act(async () => read.resolve('{"autoRefresh":30}'));
    expect(error).not.toHaveBeenCalled();
  });

  // The load delivers `soundEnabled` true after the user has already turned it off. The user's
  // value has to win for that key, while the untouched `autoRefresh` still takes the stored 30.
  it('a change made before the stored values arrive is kept on the screen and on the device', async () => {
    const read = deferred<string | null>();
    await AsyncStorage.setItem('appSettings', '{"soundEnabled":true,"autoRefresh":30}');
    // Taken before the spy is installed; afterwards `localStore.getItem` is the mock and no longer
    // the real read.
    const real = localStore.getItem;
    // Only the first read is delayed. It fetches the text at once and then withholds it, so what
    // arrives late is the old content from before the toggle; later reads go straight to the
    // store.
    jest.spyOn(localStore, 'getItem').mockImplementationOnce(async (key) => {
      const text = await real(key);
      return read.promise.then(() => text);
    });
    renderScreen('Settings', SettingsScreen, { userData: USER, onLogout: jest.fn(), alarmDelivery: null });
    toggle('Ses', false);
    await settle();
    await act(async () => read.resolve(null));
    expect(switchOn('Ses')).toBe(false);
    expect(highlighted()).toEqual(['30s']);
    expect(await storedObject()).toEqual({ soundEnabled: false, autoRefresh: 30 });
  });
});

describe('how alarms reach the closed app', () => {
  // Each delivery state with its exact sentence. Two of them tell how alarms arrive, the other
  // three why none do.
  it.each<[AlarmDelivery, string]>([
    ['push', 'Uygulama kapalıyken: anlık bildirim'],
    ['background', 'Uygulama kapalıyken: 15 dakikada bir kontrol'],
    ['no-permission', 'Uygulama kapalıyken bildirim yok: bildirim izni verilmedi'],
    ['browser-unsupported', 'Uygulama kapalıyken bildirim yok: tarayıcı desteklemiyor'],
    ['server-unsupported', 'Uygulama kapalıyken bildirim yok: sunucu desteklemiyor'],
  ])('%s: one muted line under "Push Bildirimleri" says %p', async (alarmDelivery, text) => {
    await open(undefined, { alarmDelivery });
    const line = screen.getByText(text);
    // In the text beside the switch, under its description, and in no other row.
    let beside = line.parent;
    // Climbs past the wrappers of the text to the nearest host view, the block that holds the
    // label and its descriptions.
    while (beside && beside.type !== 'View') beside = beside.parent;
    // The whole list is compared, so the line must come last and nothing else may share the block.
    expect(within(beside as Element).getAllByText(/./).map((part) => part.props.children)).toEqual([
      'Push Bildirimleri',
      'Alarm bildirimleri al',
      text,
    ]);
    expect(StyleSheet.flatten(line.props.style).color).toBe(MUTED);
  });

  it('says nothing while it is not known', async () => {
    await open();
    expect(screen.queryByText(/^Uygulama kapalıyken/)).toBeNull();
  });
});

describe('changing settings', () => {
  // Four changes are made with no wait between them, so their saves overlap unless they are
  // queued. If each worked from the same old text, the last write would drop the others.
  it('quick successive changes all survive on the device, other keys kept, each posted alone', async () => {
    await localStore.setItem('userToken', 'tok');
    await open('{"kiosk":true,"vibrationEnabled":true}');
    toggle('Push Bildirimleri', false);
    toggle('Titreşim', false);
    fireEvent.press(screen.getByText('5s'));
    toggle('Koyu Tema', false);
    await settle();
    expect(switches()).toEqual([false, true, false, false, false]);
    // Existing keys keep their position and new ones are appended in the order of the taps:
    // `vibrationEnabled` stays second although it was changed second, after
    // `notificationsEnabled`, which lands behind it.
    expect(await AsyncStorage.getItem('appSettings')).toBe(
      '{"kiosk":true,"vibrationEnabled":false,"notificationsEnabled":false,"autoRefresh":5,"darkTheme":false}',
    );
    // One request for each change, in tap order, each holding its own key and never the whole
    // settings object.
    expect(fake.bodies('update_settings').map((body) => body.settings)).toEqual([
      { notificationsEnabled: false },
      { vibrationEnabled: false },
      { autoRefresh: 5 },
      { darkTheme: false },
    ]);
    expect(fake.requests[0].text).toBe('{"action":"update_settings","token":"tok","settings":{"notificationsEnabled":false}}');
  });

  // Turning quiet hours on and off again stores the switch alone; the default times on view are
  // not written, as nobody chose them.
  it('quiet hours: the two times show only while on, and are kept while off', async () => {
    await open();
    toggle('Sessiz Saatler', true);
    expect(screen.getByText('23:00')).toBeTruthy();
    expect(screen.getByText('07:00')).toBeTruthy();
    expect(screen.getByText('→')).toBeTruthy();
    toggle('Sessiz Saatler', false);
    expect(screen.queryByText('Başlangıç')).toBeNull();
    await settle();
    expect(await storedObject()).toEqual({ quietHoursEnabled: false });
  });

  // Follows one choice from the tap to the request. The picker stays mounted and is opened and
  // closed through `visible`, which is why it can be checked in both states.
  it('choosing 05:00 as the start closes the picker, shows it, stores it and posts only quietStart', async () => {
    await open('{"quietHoursEnabled":true}');
    fireEvent.press(screen.getByText('Başlangıç'));
    expect(pickerOf('Sessiz Saat Başlangıcı').props.visible).toBe(true);
    expect(chosenHours('Sessiz Saat Başlangıcı')).toEqual(['23:00']);
    const hours = within(pickerOf('Sessiz Saat Başlangıcı')).getAllByText(/^\d\d:\d\d$/);
    // Whole hours from 00:00 to 23:00, padded to two digits: 5 gives 05:00 and 10 gives 10:00.
    expect(hours.map((hour) => hour.props.children)).toEqual(Array.from({ length: 24 }, (_, h) => `${h < 10 ? '0' : ''}${h}:00`));

    fireEvent.press(within(pickerOf('Sessiz Saat Başlangıcı')).getByText('05:00'));
    expect(pickerOf('Sessiz Saat Başlangıcı').props.visible).toBe(false);
    expect(screen.getByLabelText('Sessiz saat: Başlangıç 05:00')).toBeTruthy();
    await settle();
    expect(await storedObject()).toEqual({ quietHoursEnabled: true, quietStart: '05:00' });
    expect(fake.requests.map((request) => request.text)).toEqual([
      '{"action":"update_settings","token":null,"settings":{"quietStart":"05:00"}}',
    ]);
  });

  it('the end picker sets quietEnd alone', async () => {
    await open('{"quietHoursEnabled":true,"quietEnd":"08:00"}');
    fireEvent.press(screen.getByText('Bitiş'));
    expect(chosenHours('Sessiz Saat Bitişi')).toEqual(['08:00']);
    fireEvent.press(within(pickerOf('Sessiz Saat Bitişi')).getByText('06:00'));
    await settle();
    expect(screen.getByLabelText('Sessiz saat: Bitiş 06:00')).toBeTruthy();
    expect(fake.bodies('update_settings').map((body) => body.settings)).toEqual([{ quietEnd: '06:00' }]);
  });

  // The picker offers whole hours only, so 23:30 matches none of them; it is shown unchanged, not
  // rounded to a neighbour.
  it('a stored start of 23:30 shows as it is and highlights no hour', async () => {
    await open('{"quietHoursEnabled":true,"quietStart":"23:30"}');
    expect(screen.getByText('23:30')).toBeTruthy();
    fireEvent.press(screen.getByText('Başlangıç'));
    expect(chosenHours('Sessiz Saat Başlangıcı')).toEqual([]);
  });

  // Three ways out without choosing. The back action is simulated by calling the modal's
  // `onRequestClose`, which the platform calls for the hardware back button.
  it.each<[string, (picker: ReturnType<typeof pickerOf>) => void]>([
    ['a tap on the title', (picker) => fireEvent.press(within(picker).getByText('Sessiz Saat Başlangıcı'))],
    ['a tap on the backdrop', (picker) => fireEvent.press(within(picker).getByTestId('hour-picker-backdrop'))],
    ['the back action', (picker) => act(() => within(picker).UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('%s closes the picker without a change', async (_case, close) => {
    await open('{"quietHoursEnabled":true}');
    fireEvent.press(screen.getByText('Başlangıç'));
    close(pickerOf('Sessiz Saat Başlangıcı'));
    expect(pickerOf('Sessiz Saat Başlangıcı').props.visible).toBe(false);
    // Waits first, so that a save started by mistake would have been recorded before the requests
    // are checked.
    await settle();
    expect(screen.getByLabelText('Sessiz saat: Başlangıç 23:00')).toBeTruthy();
    expect(fake.requests).toEqual([]);
  });

  // Card, text and description colours change with the theme switch, while the picker keeps its
  // dark background and the sign-out button its red.
  it('the dark look off turns only this screen light; the pickers and the sign-out button keep their colours', async () => {
    await open('{"quietHoursEnabled":true}');
    expect(backgroundOf('Firma:')).toBe('#16213e');
    // On the dark cards the descriptions take the muted grey, which can be read there.
    expect(StyleSheet.flatten(screen.getByText('Karanlık arayüz').props.style).color).toBe('#888');
    toggle('Koyu Tema', false);
    expect(backgroundOf('Firma:')).toBe('#fff');
    expect(StyleSheet.flatten(screen.getByText('Görünüm').props.style).color).toBe('#333');
    expect(StyleSheet.flatten(screen.getByText('Firma:').props.style).color).toBe('#666');
    expect(StyleSheet.flatten(screen.getByText('Karanlık arayüz').props.style).color).toBe('#666');
    expect(backgroundOf('🚪 Çıkış Yap')).toBe('#e74c3c');
    fireEvent.press(screen.getByText('Başlangıç'));
    expect(backgroundOf('Sessiz Saat Başlangıcı')).toBe('#16213e');
  });
});

describe('other entries and sign-out', () => {
  it.each([
    ['🔔 Bildirim Geçmişi', 'route:NotificationHistory'],
    ['📊 Raporlar', 'route:Reports'],
  ])('%s opens %s', async (entry, route) => {
    await open();
    fireEvent.press(screen.getByText(entry));
    // The navigation finishes later, so the target's marker text is awaited instead of read at
    // once.
    expect(await screen.findByText(route)).toBeTruthy();
  });

  // Only the confirming answer may call the callback, and pressing the button just opens the
  // question. The stored settings are compared at the end because the screen must not clear them
  // itself on sign-out.
  it.each([
    ['İptal', 0],
    ['Çıkış Yap', 1],
  ])('the confirmation, answered "%s", signs out %d times', async (answer, calls) => {
    const alerts = watchAlerts();
    const onLogout = await open('{"autoRefresh":5}');
    fireEvent.press(screen.getByText('🚪 Çıkış Yap'));
    expect(alerts.shown()).toEqual([['Çıkış', 'Çıkış yapmak istediğinize emin misiniz?']]);
    expect(alerts.last()?.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['İptal', 'cancel'],
      ['Çıkış Yap', 'destructive'],
    ]);
    alerts.press(answer);
    expect(onLogout).toHaveBeenCalledTimes(calls);
    expect(await AsyncStorage.getItem('appSettings')).toBe('{"autoRefresh":5}');
  });
});
