/*
 * Drives the whole reports screen through a fake service: opening, choosing sensors, creating,
 * deleting, and asking again while a report is being made. Requests are checked by their text or
 * action, and the outcome by what is on screen and which alerts were shown. Counting get_reports
 * requests runs through many tests: the opening makes one, a successful creation or deletion adds
 * one, and a pending report adds one every 10 seconds. Tests that follow the clock must switch to
 * fake timers before they open the screen, so that its timers are the fake ones.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { WARNING } from '../common/colors';
import type { JsonValue } from '../common/json';
import { watchAlerts, watchLog } from '../../test/alerts';
import { deferred, installFakeService, type Answer, type FakeService, type Handler } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import { ReportsScreen } from './ReportsScreen';

let fake: FakeService;
afterEach(() => {
  fake?.restore();
  // Some tests replace the clock; without this the tests after them would wait on timers that
  // never run.
  jest.useRealTimers();
});

/**
 * The middle id is a text, so requests show whether ids go back as they came.
 */
const SENSORS: JsonValue[] = [
  { id: 1, sensor_name: 'Soğuk Oda 1' },
  { id: '2', sensor_name: 'Dondurucu' },
  { id: 3, sensor_name: 'Sevkiyat' },
];
/**
 * The second report is pending, so this list makes the screen ask again when time passes. It also
 * lacks created_at, which shows as "--".
 */
const REPORTS: JsonValue[] = [
  {
    id: 7,
    title: 'Haftalık Rapor',
    status: 'completed',
    date_from: '2024-03-05',
    date_to: '2024-03-12',
    created_at: '2024-03-12T09:15:00',
  },
  { id: 8, title: 'Günlük Rapor', status: 'pending', date_from: '2024-03-12', date_to: '2024-03-12' },
];

/**
 * Handlers given by a test replace the defaults of the same name. The view is returned for the
 * tests that unmount it.
 */
async function open(handlers: { [action: string]: Handler | Answer } = {}) {
  fake = installFakeService({
    dashboard: { success: true, sensors: SENSORS },
    get_reports: { success: true, reports: REPORTS },
    ...handlers,
  });
  const view = renderScreen('Reports', ReportsScreen, {});
  await settle();
  return view;
}

const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await settle();
};
const create = () => press('📄 Rapor Oluştur');
/**
 * The heading carries the chosen and the total count, so "(2/3)" checks both at once.
 */
const header = () => screen.getByText(/^Sensörler \(/).props.children;
const setDates = (from: string, to: string) => {
  fireEvent.changeText(screen.getByLabelText('Başlangıç tarihi'), from);
  fireEvent.changeText(screen.getByLabelText('Bitiş tarihi'), to);
};

describe('ReportsScreen: opening', () => {
  it('draws at once with empty counts and the empty list, then fetches sensors and reports side by side', async () => {
    // Neither reply is given yet, so finding both requests below proves that the second does not
    // wait for the first.
    const sensors = deferred<Answer>();
    const reports = deferred<Answer>();
    fake = installFakeService({ dashboard: () => sensors, get_reports: () => reports });
    renderScreen('Reports', ReportsScreen, {});

    expect(header()).toBe('Sensörler (0/0)');
    // With 0 of 0 the chosen count equals the total, so the link already offers to choose none.
    expect(screen.getByText('Hiçbirini Seçme')).toBeTruthy();
    expect(screen.getByText('Henüz rapor oluşturulmamış')).toBeTruthy();
    await settle();
    expect(fake.requests.map((request) => request.text)).toEqual([
      '{"action":"dashboard","token":null}',
      '{"action":"get_reports","token":null}',
    ]);

    sensors.resolve({ success: true, sensors: SENSORS });
    reports.resolve({ success: true, reports: REPORTS });
    await settle();
    expect(header()).toBe('Sensörler (0/3)');
    expect(screen.getByText('Tümünü Seç')).toBeTruthy();
    expect(screen.getByText('Sevkiyat')).toBeTruthy();
    expect(screen.queryByText('Henüz rapor oluşturulmamış')).toBeNull();
  });

  it('applies nothing when the opening replies arrive after the screen closed', async () => {
    const sensors = deferred<Answer>();
    const reports = deferred<Answer>();
    fake = installFakeService({ dashboard: () => sensors, get_reports: () => reports });
    // Catches whatever React or the screen logs as an error while the late replies come in.
    const errors = jest.spyOn(console, 'error');
    const view = renderScreen('Reports', ReportsScreen, {});
    await settle();
    view.unmount();
    sensors.resolve({ success: true, sensors: SENSORS });
    reports.resolve({ success: true, reports: REPORTS });
    await settle();
    expect(errors).not.toHaveBeenCalled();
  });

  it("proposes the device's calendar days: at 01:30 in Istanbul (22:30 UTC the day before) the end is today", async () => {
    // 22:30 UTC on 4 March is 01:30 on 5 March at UTC+3, so the end is 5 March. Seven days earlier
    // is 27 February, since February 2024 has 29 days. A day taken from UTC would give 4 March
    // instead.
    jest.useFakeTimers({ now: new Date('2024-03-04T22:30:00Z') });
    await open();
    expect(screen.getByLabelText('Başlangıç tarihi').props.value).toBe('2024-02-27');
    expect(screen.getByLabelText('Bitiş tarihi').props.value).toBe('2024-03-05');
  });

  const FAILED = '⚠️ Veriler alınamadı. Bağlantınızı kontrol edip tekrar deneyin.';
  // Returns the colour of each failure text found, so one comparison checks both how many there
  // are and how they look.
  const failureTexts = () =>
    screen.queryAllByText(FAILED).map((node) => StyleSheet.flatten(node.props.style).color as string);

  // The last column is what must be logged. A refusal is a proper answer and logs nothing; a lost
  // connection and a body that is not JSON log one line each, marked by kind.
  it.each<[string, Answer, Answer, string[]]>([
    ['refusals', { success: false }, { success: false }, []],
    [
      'transport failures',
      { fail: 'Network request failed' },
      { raw: '<html>' },
      ['Sensör listesi hatası: [transport] Network request failed', expect.stringMatching(/^Rapor listesi hatası: \[decode\]/)],
    ],
  ])('after %s says twice that nothing could be loaded, and never "Henüz rapor oluşturulmamış"', async (_case, sensors, reports, lines) => {
    const log = watchLog();
    await open({ dashboard: sensors, get_reports: reports });
    expect(header()).toBe('Sensörler (0/0)');
    expect(failureTexts()).toEqual([WARNING, WARNING]);
    expect(screen.queryByText('Henüz rapor oluşturulmamış')).toBeNull();
    expect(log.lines()).toEqual(lines);
  });

  // "place" is the button's position on the screen: the sensors' section stands above the
  // reports'.
  it.each<[string, number, string]>([
    ['the sensors', 0, 'dashboard'],
    ['the reports', 1, 'get_reports'],
  ])('"↻ Tekrar dene" under the failure of %s asks for them alone again', async (_case, place, action) => {
    watchLog();
    // Each action has its own queue: the opening takes the failure, the retry takes the success.
    const answers: { [action: string]: Answer[] } = {
      dashboard: [{ fail: 'ağ yok' }, { success: true, sensors: SENSORS }],
      get_reports: [{ fail: 'ağ yok' }, { success: true, reports: REPORTS }],
    };
    await open({ dashboard: () => answers.dashboard.shift() ?? null, get_reports: () => answers.get_reports.shift() ?? null });
    const before = fake.requests.length;
    fireEvent.press(screen.getAllByRole('button', { name: '↻ Tekrar dene' })[place]);
    await settle();
    // Cutting off the opening requests leaves what the tap caused. The other section's failure
    // must stay, as its request was not repeated.
    expect(fake.requests.slice(before).map((request) => request.action)).toEqual([action]);
    expect(failureTexts()).toEqual([WARNING]);
    expect(screen.getAllByRole('button', { name: '↻ Tekrar dene' })).toHaveLength(1);
  });

  // A successful reply of the wrong shape counts as empty and not as a failure, so neither warning
  // appears.
  it('keeps no chips and the empty text after sensors and reports that are not lists', async () => {
    await open({ dashboard: { success: true, sensors: 5 }, get_reports: { success: true, reports: 'x' } });
    expect(header()).toBe('Sensörler (0/0)');
    expect(screen.getByText('Henüz rapor oluşturulmamış')).toBeTruthy();
    expect(failureTexts()).toEqual([]);
  });

  it('a failed list first, then a successful empty one: the empty text comes back only then', async () => {
    watchLog();
    watchAlerts();
    let calls = 0;
    await open({
      // The first request is the opening, the second is the reload that follows the creation. The
      // creation serves here as the way to trigger a reload.
      get_reports: () => (++calls === 1 ? { fail: 'ağ yok' } : { success: true, reports: [] }),
      create_report: { success: true },
    });
    expect(failureTexts()).toEqual([WARNING]);
    await press('Sevkiyat');
    await create();
    expect(failureTexts()).toEqual([]);
    expect(screen.getByText('Henüz rapor oluşturulmamış')).toBeTruthy();
  });

  // Unlike a failure on opening, there are rows to keep here, so the old list stays and the
  // warning is left out.
  it('a failed reload keeps the reports shown and adds no failure text', async () => {
    watchLog();
    watchAlerts();
    let calls = 0;
    await open({
      get_reports: () => (++calls === 1 ? { success: true, reports: REPORTS } : { success: false }),
      create_report: { success: true },
    });
    await press('Sevkiyat');
    await create();
    expect(screen.getAllByText('Detay için dokun →')).toHaveLength(REPORTS.length);
    expect(failureTexts()).toEqual([]);
  });
});

describe('ReportsScreen: the list', () => {
  it('shows each report with its badge and both date lines', async () => {
    await open({
      get_reports: {
        success: true,
        reports: [...REPORTS, { id: 9, title: 'Aylık Rapor', status: 'archived' }, { id: 10, title: 'Eski' }],
      },
    });
    expect(screen.getByText('Tamamlandı')).toBeTruthy();
    expect(screen.getByText('Bekliyor')).toBeTruthy();
    // A status without a label of its own is shown as it came.
    expect(screen.getByText('archived')).toBeTruthy();
    expect(screen.getByText('📅 05.03.2024 - 12.03.2024')).toBeTruthy();
    expect(screen.getByText('Oluşturulma: 12.03.2024')).toBeTruthy();
    // Three of the four reports have no created_at; only report 7 has one.
    expect(screen.getAllByText('Oluşturulma: --')).toHaveLength(3);
    expect(screen.getAllByText('Detay için dokun →')).toHaveLength(4);
  });

  // A success without the "reports" field means an empty list and clears the rows, whereas a
  // refused reload keeps them.
  it('empties the list when a later reply has no reports', async () => {
    let calls = 0;
    await open({
      get_reports: () => (++calls === 1 ? { success: true, reports: REPORTS } : { success: true }),
      create_report: { success: true },
    });
    watchAlerts();
    await press('Sevkiyat');
    await create();
    expect(screen.getByText('Henüz rapor oluşturulmamış')).toBeTruthy();
  });
});

describe('ReportsScreen: a report being made', () => {
  const made = (status: string): JsonValue => ({ ...(REPORTS[1] as object), status });
  const asked = () => fake.bodies('get_reports').length;
  // The clock moves inside act so that updates set off by timers are applied; settling afterwards
  // lets the request they started be answered.
  async function after(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    await settle();
  }

  // Both statuses count as being made, though just "pending" has a Turkish badge.
  it.each<[string, string]>([
    ['pending', 'Bekliyor'],
    ['processing', 'processing'],
  ])('a %s report: the list asks again every 10 s until no report is being made, and shows the new status', async (status, badge) => {
    jest.useFakeTimers();
    const replies: Answer[] = [
      { success: true, reports: [REPORTS[0], made(status)] },
      { success: true, reports: [REPORTS[0], made(status)] },
      { success: true, reports: [REPORTS[0], made('completed')] },
    ];
    await open({ get_reports: () => replies.shift() ?? { success: true, reports: [] } });
    expect(screen.getByText(badge)).toBeTruthy();
    // 9999 ms must not be enough; the one millisecond after it completes the 10 s and sends the
    // second request.
    await after(9999);
    expect(asked()).toBe(1);
    await after(1);
    expect(asked()).toBe(2);
    await after(10000);
    expect(asked()).toBe(3);
    expect(screen.getAllByText('Tamamlandı')).toHaveLength(2);
    // The third reply had no report in the making, so a whole minute, room for six more requests,
    // brings none.
    await after(60000);
    expect(asked()).toBe(3);
  });

  it('a list of finished reports is not asked again', async () => {
    jest.useFakeTimers();
    // "failed" is an end state like "completed", so it does not keep the list asking.
    await open({ get_reports: { success: true, reports: [REPORTS[0], made('failed')] } });
    await after(30000);
    expect(asked()).toBe(1);
  });

  it('a closed screen stops asking', async () => {
    jest.useFakeTimers();
    await open();
    await after(10000);
    // Shows first that the asking is under way, so that the unchanged count after the unmount
    // means it stopped.
    expect(asked()).toBe(2);
    screen.unmount();
    await after(30000);
    expect(asked()).toBe(2);
  });

  it('a failed look keeps the list and the next one comes 10 s later', async () => {
    jest.useFakeTimers();
    watchLog();
    // The failure sits in the middle: at 10 s the old rows must survive it, and at 20 s the third
    // request must still come.
    const replies: Answer[] = [{ success: true, reports: REPORTS }, { fail: 'ağ yok' }, { success: true, reports: REPORTS }];
    await open({ get_reports: () => replies.shift() ?? null });
    await after(10000);
    expect(screen.getByText('Bekliyor')).toBeTruthy();
    await after(10000);
    expect(asked()).toBe(3);
  });
});

describe('ReportsScreen: choosing sensors', () => {
  it('counts each tap, and all-or-nothing follows the counts', async () => {
    await open();
    await press('Sevkiyat');
    await press('Soğuk Oda 1');
    expect(header()).toBe('Sensörler (2/3)');
    await press('Sevkiyat');
    expect(header()).toBe('Sensörler (1/3)');

    // Starts from a partial choice: 1 of 3 becomes 3 of 3, so the link fills up the selection and
    // does not invert it.
    await press('Tümünü Seç');
    expect(header()).toBe('Sensörler (3/3)');
    await press('Hiçbirini Seçme');
    expect(header()).toBe('Sensörler (0/3)');
    expect(screen.getByText('Tümünü Seç')).toBeTruthy();
  });

  // The reply has no "sensors" field at all. Creating is then stopped on the device: an alert is
  // shown and no request goes out.
  it('changes nothing on the link when the company has no sensors, and refuses to create', async () => {
    const alerts = watchAlerts();
    await open({ dashboard: { success: true } });
    await press('Hiçbirini Seçme');
    expect(header()).toBe('Sensörler (0/0)');
    await create();
    expect(alerts.shown()).toEqual([['Hata', 'En az bir sensör seçin']]);
    expect(fake.bodies('create_report')).toEqual([]);
  });
});

describe('ReportsScreen: createReport', () => {
  // The dates are read in either form and sent as YYYY-MM-DD, the one form the service reads.
  it('sends the ids in the order chosen, the type, the dates as YYYY-MM-DD and the title', async () => {
    watchAlerts();
    await open({ create_report: { success: true } });
    await press('Sevkiyat');
    await press('Dondurucu');
    await press('Haftalık');
    setDates('2024-03-05', '12.03.2024');
    await create();
    expect(fake.requests.find((request) => request.action === 'create_report')?.text).toBe(
      '{"action":"create_report","token":null,"report_type":"weekly","sensors":[3,"2"],"date_from":"2024-03-05","date_to":"2024-03-12","title":"Haftalık Rapor"}',
    );
  });

  // 30.02.2024 has the right form but names no real day, and 03.13.2024 would need a thirteenth
  // month. A sensor is chosen beforehand so that the dates are the one ground for refusing. What
  // was typed stays, so the user can correct it.
  it.each([
    ['an empty start', '', '12.03.2024'],
    ['a day that does not exist', '30.02.2024', '2024-03-12'],
    ['another form', '2024/03/05', '2024-03-12'],
    ['a month first', '03.13.2024', '2024-03-12'],
  ])('refuses %s with the forms it reads, sends nothing, and keeps the fields', async (_case, from, to) => {
    const alerts = watchAlerts();
    await open({ create_report: { success: true } });
    await press('Sevkiyat');
    setDates(from, to);
    await create();
    expect(alerts.shown()).toEqual([['Hata', 'Tarihler GG.AA.YYYY veya YYYY-AA-GG biçiminde geçerli bir gün olmalı']]);
    expect(fake.bodies('create_report')).toEqual([]);
    expect(screen.getByText('📄 Rapor Oluştur')).toBeTruthy();
    expect([screen.getByLabelText('Başlangıç tarihi').props.value, screen.getByLabelText('Bitiş tarihi').props.value]).toEqual([from, to]);
  });

  it('says under the fields which forms it reads', async () => {
    await open();
    expect(screen.getByText('GG.AA.YYYY veya YYYY-AA-GG')).toBeTruthy();
    // The fields must be empty for their placeholders to show.
    setDates('', '');
    expect(screen.getAllByPlaceholderText('GG.AA.YYYY')).toHaveLength(2);
  });

  it('sends every sensor in the order of the list after "Tümünü Seç", whatever was chosen first', async () => {
    watchAlerts();
    await open({ create_report: { success: true } });
    await press('Sevkiyat');
    await press('Tümünü Seç');
    await create();
    // Sevkiyat was chosen first, yet its id 3 comes last: choosing all replaces the selection and
    // does not append to it.
    expect(fake.bodies('create_report')[0].sensors).toEqual([1, '2', 3]);
  });

  it.each([
    ['Günlük', 'daily', 'Günlük Rapor'],
    ['Haftalık', 'weekly', 'Haftalık Rapor'],
    ['Aylık', 'monthly', 'Aylık Rapor'],
  ])('"%s" sends %s titled %p', async (button, type, title) => {
    watchAlerts();
    await open({ create_report: { success: true } });
    // Moves to another type first, so the daily and weekly cases prove that their button switches
    // the type even if it was already the starting one.
    await press('Aylık');
    await press(button);
    await press('Soğuk Oda 1');
    await create();
    expect(fake.bodies('create_report')[0]).toMatchObject({ report_type: type, title });
  });

  it('is busy while the request runs, leaves the chips usable, and empties the selection on success', async () => {
    const alerts = watchAlerts();
    const reply = deferred<Answer>();
    await open({ create_report: () => reply });
    await press('Aylık');
    setDates('2024-01-01', '2024-01-31');
    await press('Soğuk Oda 1');
    await create();

    expect(screen.getByText('Oluşturuluyor...')).toBeTruthy();
    // The button is pressed again while the reply is held back; the count below must stay at one
    // request, or the report would be made twice.
    await press('Oluşturuluyor...');
    // This sensor is added after the request went out, yet the success empties it along with the
    // other: 2 of 3 becomes 0 of 3.
    await press('Sevkiyat');
    expect(header()).toBe('Sensörler (2/3)');
    expect(fake.bodies('create_report')).toHaveLength(1);

    reply.resolve({ success: true, message: 'Rapor oluşturuldu' });
    await settle();
    expect(alerts.shown()).toEqual([['Başarılı', 'Rapor oluşturuldu']]);
    expect(fake.bodies('get_reports')).toHaveLength(2);
    expect(header()).toBe('Sensörler (0/3)');
    expect(screen.getByText('📄 Rapor Oluştur')).toBeTruthy();
    // the type and the dates stay for the next report
    expect(screen.getByLabelText('Başlangıç tarihi').props.value).toBe('2024-01-01');
    expect(screen.getByLabelText('Bitiş tarihi').props.value).toBe('2024-01-31');
    expect(screen.getByText('Aylık')).toBeTruthy();
    // Creating again at once is refused for want of a sensor, which confirms that the selection is
    // really empty and not just its count.
    await create();
    expect(alerts.last()?.message).toBe('En az bir sensör seçin');
  });

  // A list has no success field, so it is handled like a refusal without a message. An empty body
  // is reported as a connection failure with its own cause. In these cases the selection stays for
  // another try.
  it.each<[string, Answer, string]>([
    ['a refusal with a message', { success: false, message: 'Tarih aralığı en fazla 366 gün olabilir' }, 'Tarih aralığı en fazla 366 gün olabilir'],
    ['a refusal without one', { success: false }, 'Rapor oluşturulamadı'],
    ['a reply that is a list', [], 'Rapor oluşturulamadı'],
    ['a transport failure', { fail: 'Network request failed' }, 'Sunucuya bağlanılamadı: Network request failed'],
    ['an empty answer', { raw: '' }, 'Sunucuya bağlanılamadı: boş yanıt'],
  ])('after %s shows "Hata" and keeps the selection', async (_case, answer, text) => {
    const alerts = watchAlerts();
    await open({ create_report: answer });
    await press('Dondurucu');
    await create();
    expect(alerts.shown()).toEqual([['Hata', text]]);
    expect(header()).toBe('Sensörler (1/3)');
    expect(screen.getByText('📄 Rapor Oluştur')).toBeTruthy();
    // Nothing was created, so the list is not asked for again.
    expect(fake.bodies('get_reports')).toHaveLength(1);
  });

  // The creation may still succeed on the service, but a closed screen must neither raise an alert
  // over whatever is open now nor reload its list.
  it('shows nothing when the reply arrives after the screen closed', async () => {
    const alerts = watchAlerts();
    const reply = deferred<Answer>();
    const view = await open({ create_report: () => reply });
    await press('Dondurucu');
    await create();
    view.unmount();
    reply.resolve({ success: true });
    await settle();
    expect(alerts.shown()).toEqual([]);
    expect(fake.bodies('get_reports')).toHaveLength(1);
  });
});

describe('ReportsScreen: deleteReport from the list', () => {
  async function longPress(title: string) {
    fireEvent(screen.getByText(title), 'onLongPress');
    await settle();
  }
  // Each row's button beside its title, in the order of the rows.
  async function pressDelete(title: string) {
    // The buttons share one label, so the row is found through the titles. This works as long as
    // the titles in the list end in " Rapor"; another kind of title would shift the index.
    const row = screen.getAllByText(/ Rapor$/).findIndex((node) => node.props.children === title);
    fireEvent.press(screen.getAllByRole('button', { name: 'Raporu sil' })[row]);
    await settle();
  }

  // Both ways of asking must lead to the same confirmation, so they share one test.
  it.each<[string, (title: string) => Promise<void>]>([
    ['a long press on the row', longPress],
    ['the row\'s 🗑️ button', pressDelete],
  ])('%s confirms with the title, does nothing on "İptal", and on "Sil" deletes and reloads the list', async (_way, ask) => {
    const alerts = watchAlerts();
    await open({ delete_report: { success: true, message: 'Rapor silindi' } });
    await ask('Haftalık Rapor');
    expect(alerts.last()).toMatchObject({
      title: 'Raporu Sil',
      message: '"Haftalık Rapor" raporunu silmek istediğinize emin misiniz?',
      buttons: [
        { text: 'İptal', style: 'cancel' },
        { text: 'Sil', style: 'destructive' },
      ],
    });
    // Cancelling must send nothing; the question is then asked a second time to follow the other
    // button.
    alerts.press('İptal');
    await settle();
    expect(fake.bodies('delete_report')).toEqual([]);

    await ask('Haftalık Rapor');
    alerts.press('Sil');
    await settle();
    expect(fake.requests.find((request) => request.action === 'delete_report')?.text).toBe(
      '{"action":"delete_report","token":null,"report_id":7}',
    );
    expect(alerts.last()).toMatchObject({ title: 'Başarılı', message: 'Rapor silindi' });
    // The opening request plus the reload after the deletion.
    expect(fake.bodies('get_reports')).toHaveLength(2);
  });

  // Here a transport failure is shown without its cause, unlike the alert for a failed creation,
  // which adds it after a colon.
  it.each<[string, Answer, string]>([
    ['a refusal with a message', { success: false, message: 'Rapor bulunamadı' }, 'Rapor bulunamadı'],
    ['a refusal without one', { success: false }, 'Silinemedi'],
    ['a transport failure', { fail: 'Network request failed' }, 'Sunucuya bağlanılamadı'],
  ])('after %s shows "Hata" and keeps the list', async (_case, answer, text) => {
    const alerts = watchAlerts();
    await open({ delete_report: answer });
    await longPress('Günlük Rapor');
    alerts.press('Sil');
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Hata', message: text });
    expect(fake.bodies('get_reports')).toHaveLength(1);
    expect(screen.getByText('Günlük Rapor')).toBeTruthy();
  });
});
