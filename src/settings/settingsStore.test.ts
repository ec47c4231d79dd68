/*
 * Checks how settings are read from and written to the device, and what is posted to the service
 * after a write. The tests put raw text under appSettings, call the load or the save, and compare
 * the result, the stored text, the recorded requests and the log lines. Failures are produced by
 * spying on localStore or by changing the fake service's answer. Posts are counted only after a
 * short wait, since they can still be under way when the save has written.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { watchLog } from '../../test/alerts';
import { installFakeService, type FakeService } from '../../test/fakeService';
import { localStore } from '../platform/storage/localStore';
import { DEFAULT_SETTINGS, loadSettings, saveSettings } from './settingsStore';

let fake: FakeService;
beforeEach(() => {
  fake = installFakeService({ update_settings: { success: true } });
});
afterEach(() => {
  fake.restore();
  // The token test replaces getItem until it is restored; left in place, it would make later tests
  // fail to read their token.
  jest.restoreAllMocks();
});

/**
 * A missing entry becomes the text "null", so this gives null instead of failing to parse. It
 * reads AsyncStorage directly, so a spy on localStore cannot disturb the check.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem('appSettings')) ?? 'null') as unknown;
// A detached post is started after the write; let it reach the fake.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loadSettings', () => {
  // The last column lists only what differs from the defaults: {"autoRefresh":30} must give all
  // the defaults with 30 in place of 10. Comparing the whole object also shows that an unknown key
  // such as theme is left out.
  it.each<[string, string, object]>([
    ['only autoRefresh 30', '{"autoRefresh":30}', { autoRefresh: 30 }],
    ['soundEnabled null takes the default', '{"soundEnabled":null}', {}],
    ['false, 0 and "" are kept', '{"soundEnabled":false,"vibrationEnabled":0,"quietStart":""}', { soundEnabled: false, vibrationEnabled: 0, quietStart: '' }],
    ['a text for a number is kept as a text', '{"autoRefresh":"30"}', { autoRefresh: '30' }],
    ['a stored hour that is not whole', '{"quietStart":"23:30"}', { quietStart: '23:30' }],
    ['other keys are not taken', '{"theme":"x","darkTheme":false}', { darkTheme: false }],
    ['a list holds none of the keys', '[1,2]', {}],
    ['a number holds none of the keys', '42', {}],
    ['a text holds none of the keys', '"autoRefresh"', {}],
  ])('%s', async (_case, text, over) => {
    const log = watchLog();
    await AsyncStorage.setItem('appSettings', text);
    expect(await loadSettings()).toEqual({ ...DEFAULT_SETTINGS, ...over });
    expect(log.lines()).toEqual([]);
  });

  it('takes the keys in their order, whatever the stored order', async () => {
    await AsyncStorage.setItem('appSettings', '{"quietEnd":"01:00","autoRefresh":5,"soundEnabled":false}');
    // Comparing the objects themselves would ignore key order, so the key names are compared as a
    // list.
    expect(Object.keys((await loadSettings()) ?? {})).toEqual([
      'notificationsEnabled',
      'soundEnabled',
      'vibrationEnabled',
      'darkTheme',
      'autoRefresh',
      'quietHoursEnabled',
      'quietStart',
      'quietEnd',
    ]);
  });

  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
  ])('%s: nothing to load and nothing logged', async (_case, text) => {
    const log = watchLog();
    if (text !== null) await AsyncStorage.setItem('appSettings', text);
    expect(await loadSettings()).toBeNull();
    expect(log.lines()).toEqual([]);
  });

  // The text null parses without error, but the load throws on it itself, so it is logged like
  // broken JSON. An empty text returns before parsing and stays silent.
  it.each([
    ['text that is not JSON', '{autoRefresh:'],
    ['the JSON null', 'null'],
  ])('%s: one log line and no values', async (_case, text) => {
    const log = watchLog();
    await AsyncStorage.setItem('appSettings', text);
    expect(await loadSettings()).toBeNull();
    expect(log.lines()).toHaveLength(1);
    // The final dot asks for some reason after the prefix without fixing its wording, because the
    // message of a JSON parse error differs between engines.
    expect(log.lines()[0]).toMatch(/^Ayar yükleme hatası: ./);
  });

  it('a failing read is logged', async () => {
    const log = watchLog();
    jest.spyOn(localStore, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    expect(await loadSettings()).toBeNull();
    expect(log.lines()).toEqual(['Ayar yükleme hatası: disk gone']);
  });
});

describe('saveSettings', () => {
  it('quick successive changes all survive on the device, each posted on its own in order', async () => {
    // One key is about to be changed and the other is not a known setting. The first must keep its
    // place at the front, the second must survive, and the new keys must follow in the order of
    // the calls.
    await AsyncStorage.setItem('appSettings', '{"darkTheme":true,"deviceName":"tablet 3"}');
    // Started together, as quick taps do, without waiting for each other.
    await Promise.all([
      saveSettings('soundEnabled', false),
      saveSettings('autoRefresh', 30),
      saveSettings('darkTheme', false),
      saveSettings('quietStart', '05:00'),
    ]);
    await settle();
    expect(await AsyncStorage.getItem('appSettings')).toBe(
      '{"darkTheme":false,"deviceName":"tablet 3","soundEnabled":false,"autoRefresh":30,"quietStart":"05:00"}',
    );
    // Each post carries just the changed key, not the whole stored object. The token is null
    // because this test stores none.
    expect(fake.requests.map((request) => request.text)).toEqual([
      '{"action":"update_settings","token":null,"settings":{"soundEnabled":false}}',
      '{"action":"update_settings","token":null,"settings":{"autoRefresh":30}}',
      '{"action":"update_settings","token":null,"settings":{"darkTheme":false}}',
      '{"action":"update_settings","token":null,"settings":{"quietStart":"05:00"}}',
    ]);
  });

  it('a quiet-hours start of 06:00 posts exactly that one member, with the stored token', async () => {
    await localStore.setItem('userToken', 'tok-1');
    await saveSettings('quietStart', '06:00');
    await settle();
    expect(fake.requests.map((request) => request.text)).toEqual([
      '{"action":"update_settings","token":"tok-1","settings":{"quietStart":"06:00"}}',
    ]);
    // The defaults are not written along with the change; they are filled in when the settings are
    // loaded.
    expect(await stored()).toEqual({ quietStart: '06:00' });
  });

  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
  ])('%s: starts from an empty object', async (_case, text) => {
    if (text !== null) await AsyncStorage.setItem('appSettings', text);
    await saveSettings('vibrationEnabled', false);
    expect(await AsyncStorage.getItem('appSettings')).toBe('{"vibrationEnabled":false}');
  });

  // Such a text reads as the defaults; kept, it would make every later change fail for ever.
  it.each([
    ['text that is not JSON', '{autoRefresh:'],
    ['the JSON null', 'null'],
    ['a list', '[true]'],
    ['a number', '7'],
  ])('stored %s: one log line, then written afresh from the defaults and posted', async (_case, text) => {
    const log = watchLog();
    await AsyncStorage.setItem('appSettings', text);
    await saveSettings('soundEnabled', false);
    await saveSettings('autoRefresh', 30);
    await settle();
    expect(await AsyncStorage.getItem('appSettings')).toBe('{"soundEnabled":false,"autoRefresh":30}');
    expect(fake.bodies('update_settings').map((body) => body.settings)).toEqual([{ soundEnabled: false }, { autoRefresh: 30 }]);
    // Two saves give one line: the first logs and writes {"soundEnabled":false}, and the second
    // parses that text and adds autoRefresh to it.
    expect(log.lines()).toHaveLength(1);
    expect(log.lines()[0]).toMatch(/^Ayar kaydetme hatası: ./);
  });

  it.each<[string, 'getItem' | 'setItem']>([
    ['the read', 'getItem'],
    ['the write', 'setItem'],
  ])('a failure of %s is logged, nothing is posted, and the next save still runs', async (_case, method) => {
    const log = watchLog();
    // Only the first call fails. The save catches the error, so its promise still resolves; a
    // rejected one would stop every later save chained behind it.
    jest.spyOn(localStore, method).mockRejectedValueOnce(new Error('disk full'));
    await saveSettings('soundEnabled', false);
    await saveSettings('autoRefresh', 5);
    await settle();
    expect(log.lines()).toEqual(['Ayar kaydetme hatası: disk full']);
    // The failed change is not tried again: soundEnabled is missing from the device and from the
    // posts.
    expect(await stored()).toEqual({ autoRefresh: 5 });
    expect(fake.bodies('update_settings')).toEqual([{ action: 'update_settings', token: null, settings: { autoRefresh: 5 } }]);
  });

  it('a token that cannot be read: stored on the device, logged, not posted', async () => {
    const log = watchLog();
    // Taken before the spy replaces it, so that the other keys still reach the real read instead
    // of calling the mock again.
    const real = localStore.getItem;
    jest
      .spyOn(localStore, 'getItem')
      .mockImplementation((key) => (key === 'userToken' ? Promise.reject(new Error('keystore locked')) : real(key)));
    await saveSettings('darkTheme', false);
    await settle();
    // The token is needed only for the post, which comes after the write, so the change is already
    // on the device when reading the token fails.
    expect(await stored()).toEqual({ darkTheme: false });
    expect(fake.requests).toEqual([]);
    expect(log.lines()).toHaveLength(1);
    expect(log.lines()[0]).toMatch(/^Ayar kaydetme hatası: .*keystore locked/);
  });

  // In these cases the request does go out, and the fake records it once. The save does not wait
  // for the answer, so a bad one changes neither the stored value nor the log.
  it.each([
    ['a transport failure', { fail: 'network down' }],
    ['an answer that is not JSON', { raw: '<html>' }],
    ['a refusal', { success: false, message: 'Yetkisiz' }],
  ])('%s of the post is ignored without a log line', async (_case, answer) => {
    const log = watchLog();
    fake.on('update_settings', answer);
    await saveSettings('soundEnabled', true);
    await settle();
    expect(fake.requests).toHaveLength(1);
    expect(await stored()).toEqual({ soundEnabled: true });
    expect(log.lines()).toEqual([]);
  });
});
