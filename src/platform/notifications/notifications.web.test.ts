import { watchLog } from '../../../test/alerts';
import { sendAlarmNotification } from '../../monitoring/useDashboardPoll';

// The dashboard's notification as the web build posts it: through the browser's Notification API.
jest.mock('./notifications', () => jest.requireActual('./notifications.web'));

type Permission = 'granted' | 'denied' | 'default';
const shown: { title: string; body: string | undefined }[] = [];

function install(permission: Permission | null) {
  const host = window as unknown as { Notification?: unknown };
  if (permission === null) {
    delete host.Notification;
    return;
  }
  host.Notification = class {
    static permission = permission;
    constructor(title: string, options?: { body?: string }) {
      shown.push({ title, body: options?.body });
    }
  };
}

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

afterEach(() => {
  shown.length = 0;
  install(null);
});

describe('web notifications', () => {
  const alarm = [{ sensor_name: 'Depo 1', current_temp: 9.25 }];

  it('shows the alarm when the browser allows it, and logs nothing', async () => {
    const log = watchLog();
    install('granted');
    sendAlarmNotification(alarm);
    await flush();
    expect(shown).toEqual([{ title: '⚠️ ALARM!', body: 'Depo 1: 9.3°C' }]);
    expect(log.lines()).toEqual([]);
  });

  it.each<[string, Permission | null, string]>([
    ['permission denied', 'denied', 'Bildirim gönderilemedi: bildirim izni yok (denied)'],
    ['permission never given', 'default', 'Bildirim gönderilemedi: bildirim izni yok (default)'],
    ['no Notification API', null, 'Bildirim gönderilemedi: tarayıcıda bildirim desteği yok'],
  ])('%s: nothing shows and the diagnostic log says why', async (_case, permission, line) => {
    const log = watchLog();
    install(permission);
    sendAlarmNotification(alarm);
    await flush();
    expect(shown).toEqual([]);
    expect(log.lines()).toEqual([line]);
  });
});
