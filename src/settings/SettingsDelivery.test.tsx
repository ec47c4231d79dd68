/*
 * Renders the settings screen against a fake service and checks two things beside the delivery
 * line: the Do Not Disturb sentence and the test notification button. The tests go through open(),
 * which may store settings first, then renders with a chosen alarmDelivery and waits for the
 * screen to settle. A test notification can leave by two routes, a test_push request or a local
 * notifications.post, so the tests watch both the fake's requests and the posted spy. The fake and
 * the spy are shared variables, set up anew before each test and restored after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { watchLog } from '../../test/alerts';
import { deferred, installFakeService, type FakeService } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import type { AlarmDelivery } from '../app/routes';
import { notifications } from '../platform/notifications/notifications';
import { localStore } from '../platform/storage/localStore';
import { SettingsScreen } from './SettingsScreen';

/* The delivery line's neighbours: what Do Not Disturb does to alarms, and the test notification. */
let fake: FakeService;
/**
 * Stands in for the local notification call and resolves by default, so no real notification is
 * posted and its calls show which route was taken.
 */
let posted: jest.SpyInstance;
beforeEach(async () => {
  fake = installFakeService({ update_settings: { success: true } });
  posted = jest.spyOn(notifications, 'post').mockResolvedValue();
  // The token has to be stored before a request goes out, because the expected test_push body
  // carries tok-1.
  await localStore.setItem('userToken', 'tok-1');
});
// restoreAllMocks also puts back the alarmsThroughDoNotDisturb value that some cases replace, so
// one platform does not leak into the next case.
afterEach(() => {
  fake.restore();
  jest.restoreAllMocks();
});

/**
 * A zero timeout fires after the promise callbacks already queued, and act applies the state
 * updates they cause. It relies on real timers.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const DND = "Rahatsız Etmeyin açıkken: alarmlar çalar (telefonun 'Alarmlar' izni açıksa)";
const TEST = '🔔 Test bildirimi gönder';

/**
 * The stored text is written before rendering so that it is there when the screen loads its
 * settings. Left undefined, nothing is written.
 */
async function open(alarmDelivery: AlarmDelivery | null, stored?: string) {
  if (stored !== undefined) await AsyncStorage.setItem('appSettings', stored);
  renderScreen('Settings', SettingsScreen, { userData: { username: 'ayse' }, onLogout: jest.fn(), alarmDelivery });
  await settle();
}

describe('Do Not Disturb, under the delivery line', () => {
  // The last column tells whether the sentence is expected. The browser row has push like the
  // first one and differs only in the platform flag, so both the flag and the delivery must allow
  // it.
  it.each<[string, boolean, AlarmDelivery | null, boolean]>([
    ['an Android phone with push', true, 'push', true],
    ['an Android phone with the background check', true, 'background', true],
    ['an Android phone without permission', true, 'no-permission', false],
    ['an Android phone while delivery is not known', true, null, false],
    ['a browser with push', false, 'push', false],
  ])('%s: said %p', async (_case, android, delivery, said) => {
    // Replaced before open(), since the screen reads the flag while rendering.
    jest.replaceProperty(notifications, 'alarmsThroughDoNotDisturb', android);
    await open(delivery);
    expect(screen.queryByText(DND) !== null).toBe(said);
    if (!said) return;
    // Beside the switch, after the delivery line.
    let beside = screen.getByText(DND).parent;
    // Climbs to the nearest View, which is the text column of the switch row.
    while (beside && beside.type !== 'View') beside = beside.parent;
    const lines = within(beside as ReturnType<typeof screen.getByText>).getAllByText(/./).map((part) => part.props.children as string);
    // Entries 0 and 1 are the label and the description. What is left must be exactly the two
    // notes, in this order.
    expect(lines.slice(2)).toEqual([expect.stringMatching(/^Uygulama kapalıyken: /), DND]);
  });
});

describe('"🔔 Test bildirimi gönder"', () => {
  it.each<[string, unknown, string]>([
    ['sent by the service', { success: true, sent: 2 }, 'Test bildirimi gönderildi'],
    ['refused: no push target', { success: false, message: 'Bu cihaz için anlık bildirim kaydı yok' }, 'Bu cihaz için anlık bildirim kaydı yok'],
    ['refused: too soon', { success: false, message: 'Dakikada en fazla bir test bildirimi gönderilebilir' }, 'Dakikada en fazla bir test bildirimi gönderilebilir'],
    ['refused without a message', { success: false }, 'Test bildirimi gönderilemedi'],
    ['with the service out of reach', { fail: 'Network request failed' }, 'Sunucuya bağlanılamadı'],
  ])('with push: posts test_push with the token; %s, it says %p', async (_case, answer, text) => {
    fake.on('test_push', answer as never);
    await open('push');
    fireEvent.press(screen.getByRole('button', { name: TEST }));
    await settle();
    // Comparing the raw text checks the member order too, and the single entry proves that one
    // press sends one request.
    expect(fake.requests.filter((request) => request.action === 'test_push').map((request) => request.text)).toEqual([
      '{"action":"test_push","token":"tok-1"}',
    ]);
    expect(screen.getByText(text)).toBeTruthy();
    expect(posted).not.toHaveBeenCalled();
  });

  it('one test at a time: the button waits for the answer', async () => {
    const answer = deferred<{ success: boolean }>();
    // The answer stays pending until it is resolved below, which holds the button in its sending
    // state.
    fake.on('test_push', () => answer);
    await open('push');
    fireEvent.press(screen.getByRole('button', { name: TEST }));
    await settle();
    expect(screen.getByText('Gönderiliyor...')).toBeTruthy();
    // The accessible name stays the same while the visible text changes, so the button is still
    // found by TEST; being disabled, it sends no second request.
    fireEvent.press(screen.getByRole('button', { name: TEST }));
    expect(fake.bodies('test_push')).toHaveLength(1);
    await act(async () => answer.resolve({ success: true }));
    await settle();
    expect(screen.getByText('Test bildirimi gönderildi')).toBeTruthy();
    expect(screen.getByText(TEST)).toBeTruthy();
  });

  it.each<[string, string | undefined, 'default' | null]>([
    ['with "Ses" on', undefined, 'default'],
    ['with "Ses" off', '{"soundEnabled":false}', null],
  ])('with only the background check, %s: the app posts the same notification itself', async (_case, stored, sound) => {
    await open('background', stored);
    fireEvent.press(screen.getByRole('button', { name: TEST }));
    await settle();
    // The whole call list is compared, so a second post or an extra argument would fail as well.
    expect(posted.mock.calls).toEqual([
      [{ title: '🔔 Test bildirimi', body: 'Bildirimler bu cihaza ulaşıyor.', sound, data: { kind: 'test' } }],
    ]);
    expect(fake.bodies('test_push')).toEqual([]);
    expect(screen.getByText('Test bildirimi gönderildi')).toBeTruthy();
  });

  it('a local notification that cannot be posted says so, and the log why', async () => {
    const log = watchLog();
    // Only the next call rejects; the resolving default stays in place behind it.
    posted.mockRejectedValueOnce(new Error('bildirim izni yok'));
    await open('background');
    fireEvent.press(screen.getByRole('button', { name: TEST }));
    await settle();
    expect(screen.getByText('Test bildirimi gönderilemedi')).toBeTruthy();
    expect(log.lines()).toEqual(['Bildirim gönderilemedi: bildirim izni yok']);
  });

  // Null, delivery not yet known, counts as unavailable too.
  it.each<[AlarmDelivery | null]>([['no-permission'], ['browser-unsupported'], ['server-unsupported'], [null]])(
    'is not offered where nothing reaches the closed app (%p)',
    async (delivery) => {
      await open(delivery);
      expect(screen.queryByRole('button', { name: TEST })).toBeNull();
    },
  );
});
