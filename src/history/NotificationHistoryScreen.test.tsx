/*
 * Runs the notification history screen against a fake service and checks what the user sees after
 * each kind of reply. Each test installs its answers first, then opens the screen, which sends the
 * first request, and pulls to send further ones. Answers are either fixed or deferred, and the
 * deferred ones let a test look at the screen while a request is still pending. Rows, the empty or
 * failure text, the pull indicator and the log are the things observed.
 */
import { act, screen } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { ACCENT, MUTED, WARNING } from '../common/colors';
import { watchAlerts, watchLog } from '../../test/alerts';
import { deferred, installFakeService, type Answer, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import { NotificationHistoryScreen } from './NotificationHistoryScreen';

let fake: FakeService;
// The optional call covers a test that fails before it has installed a fake.
afterEach(() => fake?.restore());

/**
 * The fake must be installed before this call, because mounting the screen already sends the first
 * request.
 */
async function open() {
  const view = renderScreen('NotificationHistory', NotificationHistoryScreen, {});
  await settle();
  return view;
}

/**
 * Calls the handler of the RefreshControl directly in place of a gesture. With a deferred answer
 * it returns while the request is still pending, which the overlapping pulls below rely on.
 */
async function pull() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await settle();
}

/**
 * A function rather than a value, so that each call reads the props of the latest render.
 */
const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
const EMPTY = '🔔 Bildirim geçmişi boş';

/**
 * The first record has every member set. The second lacks an id, has null texts and an empty
 * sensor name, and so exercises the fallbacks of a card.
 */
const twoRecords: Answer = {
  success: true,
  notifications: [
    {
      id: 1,
      type: 'alarm',
      title: 'Yüksek Sıcaklık',
      message: 'Depo 2: 9.4°C',
      sensor_name: 'Depo 2',
      sent_at: '2024-12-25T23:59:00',
    },
    { type: 'Info', title: null, message: null, sensor_name: '', sent_at: '2024-03-05T04:07:09' },
  ],
};

describe('NotificationHistoryScreen', () => {
  it('asks once with the token only, and shows neither rows nor the empty text before the reply', async () => {
    // Held back so that the screen can be examined between request and reply.
    const reply = deferred<Answer>();
    fake = installFakeService({ notification_history: () => reply });
    await open();
    // Comparing the whole list of raw bodies catches a second request as well as an extra member
    // in the first.
    expect(fake.requests.map((request) => request.text)).toEqual(['{"action":"notification_history","token":null}']);
    expect(screen.queryByText(EMPTY)).toBeNull();

    // Accepted but without a notifications member, which counts as an empty list and not as a
    // failure.
    reply.resolve({ success: true });
    await settle();
    expect(screen.getByText(EMPTY)).toHaveStyle({ color: MUTED });
  });

  it('draws each card: icon, time, title or "Bildirim", message, and the sensor line only when set', async () => {
    fake = installFakeService({ notification_history: twoRecords });
    await open();

    expect(screen.getByText('🔴')).toBeTruthy();
    expect(screen.getByText('⚪')).toBeTruthy();
    expect(screen.getByText('25.12.2024 23:59')).toBeTruthy();
    expect(screen.getByText('05.03.2024 04:07')).toBeTruthy();
    expect(screen.getByText('Yüksek Sıcaklık')).toHaveStyle({ color: ACCENT, fontWeight: 'bold' });
    expect(screen.getByText('Bildirim')).toHaveStyle({ color: ACCENT });
    expect(screen.getByText('Depo 2: 9.4°C')).toHaveStyle({ color: '#fff' });
    // Two cards are drawn but one pin line is found: the empty sensor_name of the second record
    // leaves its line out.
    expect(screen.getAllByText(/^📍 /).map((node) => node.props.children)).toEqual(['📍 Depo 2']);
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  // The last column holds the exact log lines. A refusal is a proper answer, so it logs nothing,
  // while a transport failure and a null answer log one line each.
  it.each<[string, Answer, string[]]>([
    ['fails in transport', { fail: 'Network request failed' }, ['Bildirim geçmişi hatası: [transport] Network request failed']],
    ['answers null', null, ['Bildirim geçmişi hatası: [null] yanıt null']],
    ['is refused', { success: false, notifications: [] }, []],
  ])('a refresh that %s keeps the rows, ends the pull and shows no alert', async (_case, answer, lines) => {
    let calls = 0;
    // The first request fills the list and later ones get the answer under test, so there are rows
    // to lose.
    fake = installFakeService({ notification_history: () => (++calls === 1 ? twoRecords : answer) });
    const log = watchLog();
    const alerts = watchAlerts();
    await open();
    await pull();
    // Proves that the pull really sent a request; without it the kept rows would prove nothing.
    expect(fake.bodies('notification_history')).toHaveLength(2);
    expect(screen.getByText('Yüksek Sıcaklık')).toBeTruthy();
    expect(refreshing()).toBe(false);
    expect(log.lines()).toEqual(lines);
    expect(alerts.shown()).toEqual([]);
  });

  // The counterpart of the refusal above: once `success` is set, a missing or malformed list
  // replaces the rows with none.
  it.each<[string, Answer]>([
    ['without notifications', { success: true }],
    ['with notifications that are not a list', { success: true, notifications: 'yok' }],
  ])('a successful refresh %s empties the list', async (_case, answer) => {
    let calls = 0;
    fake = installFakeService({ notification_history: () => (++calls === 1 ? twoRecords : answer) });
    await open();
    await pull();
    expect(screen.queryByText('Yüksek Sıcaklık')).toBeNull();
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  const FAILED = '⚠️ Veriler alınamadı. Bağlantınızı kontrol edip tekrar deneyin. Yenilemek için aşağı çekin.';
  // Gives the text with its colour, or null when neither message is shown, as during the first
  // load.
  const emptyLine = () => {
    const found = screen.queryByText(FAILED) ?? screen.queryByText(EMPTY);
    return found === null ? null : [found.props.children, StyleSheet.flatten(found.props.style).color];
  };

  it.each<[string, Answer]>([
    ['an empty answer', { raw: '' }],
    ['a transport failure', { fail: 'Network request failed' }],
    ['null', null],
    ['a refusal', { success: false, notifications: [] }],
  ])('a first request answered by %s: the failure text, then the empty text after a successful empty reply', async (_case, answer) => {
    let calls = 0;
    fake = installFakeService({ notification_history: () => (++calls === 1 ? answer : { success: true, notifications: [] }) });
    watchLog();
    await open();
    expect(emptyLine()).toEqual([FAILED, WARNING]);
    // The second reply succeeds with no rows, so the failure must be forgotten and not merely
    // covered by new rows.
    await pull();
    expect(emptyLine()).toEqual([EMPTY, MUTED]);
  });

  it('a first request that never ends: after 20 s the failure text', async () => {
    // Has to precede open(), so that the time limit started with the request runs on the fake
    // clock.
    jest.useFakeTimers();
    try {
      fake = installFakeService({ notification_history: () => deferred<Answer>() });
      watchLog();
      await open();
      expect(emptyLine()).toBeNull();
      await act(async () => {
        // The async variant also lets promise callbacks run between timers, which the path from
        // the time limit to the failure text needs.
        await jest.advanceTimersByTimeAsync(20000);
      });
      expect(emptyLine()).toEqual([FAILED, WARNING]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock to the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('of two overlapping pulls the later reply decides, and the first to end clears the indicator', async () => {
    const held = [deferred<Answer>(), deferred<Answer>()];
    let calls = 0;
    // Call 1 gets the two records, call 2 gets held[0] and call 3 gets held[1].
    fake = installFakeService({ notification_history: () => (++calls === 1 ? twoRecords : held[calls - 2]) });
    await open();
    await pull();
    await pull();
    expect(refreshing()).toBe(true);

    // The second pull is answered first: its reply alone ends the indicator, although the first
    // pull is still pending.
    held[1].resolve({ success: true, notifications: [{ id: 5, type: 'info', title: 'İkinci', message: 'b', sent_at: null }] });
    await settle();
    expect(refreshing()).toBe(false);
    // The first pull's reply arrives last and replaces "İkinci" with "Birinci": order of arrival
    // counts, not order of sending.
    held[0].resolve({ success: true, notifications: [{ id: 4, type: 'warning', title: 'Birinci', message: 'a' }] });
    await settle();
    expect(screen.getByText('Birinci')).toBeTruthy();
    expect(screen.queryByText('İkinci')).toBeNull();
    expect(screen.getByText('🟡')).toBeTruthy();
  });

  it('survives entries of every kind', async () => {
    fake = installFakeService({
      notification_history: { success: true, notifications: [null, 3, 'x', { id: [1], title: {}, message: { a: 1 }, sensor_name: true }, { id: 1 }, { id: 1 }] },
    });
    await open();
    // Six entries give six cards with the fallback title. The two that share id 1 both appear, so
    // a repeated id costs no row.
    expect(screen.getAllByText('Bildirim')).toHaveLength(6);
  });

  it('a reply after the screen has closed changes nothing and warns of nothing', async () => {
    const reply = deferred<Answer>();
    fake = installFakeService({ notification_history: () => reply });
    // React reports its warnings through console.error, so a spy on it notices any that the late
    // reply causes.
    const errors = jest.spyOn(console, 'error');
    await open();
    screen.unmount();
    reply.resolve(twoRecords);
    await settle();
    expect(errors).not.toHaveBeenCalled();
  });
});
