/*
 * Checks what happens when the alarm screen is opened with a take parameter, as from a
 * notification. The first group calls takeFromNotification directly with rows and an id; the
 * second renders the screen with its dialogs against a fake service and follows the taking through
 * to the request sent. The fake service and the dialog queue outlive a single test, so both are
 * cleared after each one.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { JsonValue } from '../common/json';
import { deferred, installFakeService, type Answer, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import type { ScreenProps } from '../app/routes';
import { AlertHost } from '../platform/alerts/AlertHost';
import { dialogQueue } from '../platform/alerts/dialogQueue';
import { AlarmsScreen } from './AlarmsScreen';
import { takeFromNotification } from './takeFromNotification';

/* The alarm history opened by "✋ Üstlen" on a notification: the taking of that alarm opens at once. */
let fake: FakeService;
afterEach(() => {
  // The table tests install no fake service, so fake is still undefined when they finish.
  fake?.restore();
  // The queue is a module-level object shared by the tests: a dialog left open by one could show
  // up in the next. Subscribing is used here just to get at the queued dialogs and dismiss them.
  const unsubscribe = dialogQueue.subscribe((queued) => queued.forEach((dialog) => dialogQueue.dismiss(dialog.id)));
  unsubscribe();
});

/**
 * An alarm that may be taken by default: still in progress and with no acknowledged_by. The fields
 * are spread last, so a test can override any default.
 */
const row = (id: JsonValue, fields: { [key: string]: JsonValue } = {}) => ({
  id,
  sensor_name: `Sensör ${String(id)}`,
  temperature: 9.5,
  min_temp: 2,
  max_temp: 8,
  recorded_at: '2024-03-05T04:07:09',
  in_progress: true,
  ...fields,
});
const TAKEN = { acknowledged_by: 'vardiya', acknowledged_at: '2024-03-05T04:27:00' };

/**
 * The dialogs are drawn by AlertHost, not by the screen, so both have to be rendered for a test to
 * see them.
 */
function AlarmsWithDialogs(props: ScreenProps<'Alarms'>) {
  return (
    <>
      <AlarmsScreen {...props} />
      <AlertHost />
    </>
  );
}
const dialogTexts = () => {
  // A Modal without a visible prop counts as shown, which is why only an explicit false is
  // filtered out.
  const dialogs = screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible !== false);
  return dialogs.flatMap((dialog) => within(dialog).queryAllByText(/./).map((text) => text.props.children as string));
};

describe('the alarm to take from a notification', () => {
  // The take parameter is always text, yet a matching row gives back its own id: '8' finds row 8
  // and returns the number 8. With no matching row the text itself is returned with an empty name,
  // and null means there is nothing to take. The 'bozuk' entry shows that a row that is not an
  // object is passed over.
  it.each<[string, string, JsonValue[], { id: JsonValue; sensorName: string } | null]>([
    ['a row that may be taken, by its id\'s text', '8', [row(7), row(8)], { id: 8, sensorName: 'Sensör 8' }],
    ['a row whose id is a text', 'a-8', [row('a-8')], { id: 'a-8', sensorName: 'Sensör a-8' }],
    ['a row someone took meanwhile: only shown', '8', [row(8, TAKEN)], null],
    ['a row whose excursion ended: only shown', '8', [row(8, { in_progress: false })], null],
    ['an alarm beyond the rows: by the id given', '9', [row(8), 'bozuk'], { id: '9', sensorName: '' }],
  ])('%s', (_case, take, alarms, expected) => {
    expect(takeFromNotification(take, alarms)).toEqual(expected);
  });
});

describe('AlarmsScreen opened at a taking', () => {
  // The service gives the same answer to every alarms request. A deferred answer keeps the first
  // page pending until the test resolves it.
  async function open(take: string, answer: Answer | ReturnType<typeof deferred<Answer>>) {
    fake = installFakeService({ alarms: () => answer, mark_alarms_read: {}, acknowledge_alarm: { success: true, message: 'Alarm üstlenildi' } });
    renderScreen('Alarms', AlarmsWithDialogs, {}, { take });
    await settle();
  }

  it('asks "Ne yapıldı?" for that alarm once its page is in, and takes it with the note', async () => {
    const first = deferred<Answer>();
    await open('8', first);
    // The page is still pending, so no dialog may be open yet.
    expect(dialogTexts()).toEqual([]);
    first.resolve({ success: true, alarms: [row(7), row(8)] });
    await settle();
    expect(dialogTexts()).toEqual(expect.arrayContaining(['Ne yapıldı?', 'Sensör 8']));
    fireEvent.changeText(screen.getByPlaceholderText('Not (isteğe bağlı)'), 'Kapı kapatıldı');
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
    await settle();
    // Comparing the whole list also proves that exactly one request went out. Its alarm_id is the
    // row's number 8, not the text '8' from the route.
    expect(fake.bodies('acknowledge_alarm')).toEqual([{ action: 'acknowledge_alarm', token: null, alarm_id: 8, note: 'Kapı kapatıldı' }]);
  });

  it('asks only once: the next page that comes in opens nothing', async () => {
    await open('8', { success: true, alarms: [row(8)] });
    // getByRole throws if the button is missing, so this press also proves that the dialog had
    // opened once.
    fireEvent.press(screen.getByRole('button', { name: 'İptal' }));
    await settle();
    expect(screen.queryByPlaceholderText('Not (isteğe bağlı)')).toBeNull();
    fireEvent(screen.getByTestId('alarm-list'), 'onEndReached');
    await settle();
    expect(screen.queryByPlaceholderText('Not (isteğe bağlı)')).toBeNull();
  });

  it('an alarm someone took meanwhile is only shown, with who took it', async () => {
    await open('8', { success: true, alarms: [row(8, TAKEN)] });
    expect(screen.queryByPlaceholderText('Not (isteğe bağlı)')).toBeNull();
    // The time is the hour and minute of acknowledged_at: 04:27:00 becomes 04:27.
    expect(screen.getByText('✅ vardiya · 04:27')).toBeTruthy();
  });

  it('an alarm that the first page does not hold is taken by the id given', async () => {
    await open('9', { success: true, alarms: [row(8)] });
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
    await settle();
    // No row supplied an id, so the route's text '9' is sent unchanged, and the untouched note
    // goes out as an empty string.
    expect(fake.bodies('acknowledge_alarm')).toEqual([{ action: 'acknowledge_alarm', token: null, alarm_id: '9', note: '' }]);
  });
});
