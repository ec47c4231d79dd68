/*
 * Exercises the push code as plain function calls, with no service started: settings and a minute
 * of the day go in and a choice of push and sound comes out, sensor items go in and a payload
 * comes out, a registration body goes in and a target or a refusal comes out. Clock texts and real
 * instants are both turned into minutes of the day before the quiet hours are asked. The size
 * tests hold payloads to PAYLOAD_BYTES from both sides: what is sent fits, and one more entry or
 * character would not. Fixtures such as the key pair are built per block, so the cases share no
 * changing state.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { DEFAULT_EXPO_PUSH_URL, expoUrls, isVapidSubject } from '../../src/push/config';
import {
  alarmItem,
  alarmPayload,
  backPayload,
  noticePayload,
  PAYLOAD_BYTES,
  pushChannel,
  quietCatchUpPayload,
  silencePayload,
  takenPayload,
  takenTitle,
  webPushText,
} from '../../src/push/messages';
import { clockMinutes, inQuietHours, pushChoice, type StoredSettings } from '../../src/push/rules';
import { DEFAULT_WEB_PUSH_HOSTS, readTarget, REFUSALS, type EndpointRules } from '../../src/push/targets';
import type { JsonObject } from '../../src/common/wire';
import { localMinutes } from '../../src/common/zone';

/**
 * The cast only satisfies the compiler. A text that clockMinutes does not read as a time would go
 * on unchecked, so the tables that use this helper must hold well-formed hh:mm values.
 */
const at = (hhmm: string) => clockMinutes(hhmm) as number;

// The start belongs to the quiet hours and the end does not: with 23:00 to 07:00, 23:00 is quiet,
// 06:59 is quiet and 07:00 is not. A start later than the end wraps over midnight, while equal
// times mean an empty span and not a whole day.
describe('quiet hours', () => {
  it.each([
    // across midnight
    ['23:00', '07:00', '22:59', false],
    ['23:00', '07:00', '23:00', true],
    ['23:00', '07:00', '00:00', true],
    ['23:00', '07:00', '06:59', true],
    ['23:00', '07:00', '07:00', false],
    ['23:00', '07:00', '12:00', false],
    // within one day
    ['09:00', '17:00', '08:59', false],
    ['09:00', '17:00', '09:00', true],
    ['09:00', '17:00', '16:59', true],
    ['09:00', '17:00', '17:00', false],
    ['00:00', '06:00', '23:59', false],
    ['00:00', '06:00', '00:00', true],
    // from a time to the same time: none
    ['07:00', '07:00', '07:00', false],
    ['07:00', '07:00', '03:00', false],
  ])('from %s to %s, %s is quiet: %s', (start, end, now, quiet) => {
    // The row reads start, end, now, but the function takes now first. All three are numbers, so
    // the compiler would not notice a swap.
    expect(inQuietHours(at(now), at(start), at(end))).toBe(quiet);
  });

  // These rows fix the default span as well as the zone arithmetic. In Istanbul 03:59 UTC is 06:59
  // and still quiet, while 04:00 UTC is 07:00 and no longer is. The row of 2 June lands on 23:30
  // of the evening before in New York, so the minute must come from the local day and not from the
  // UTC one.
  it.each([
    // 23:30 in Istanbul (UTC+3) is 20:30 in UTC and 16:30 in New York
    ['2024-06-01T20:30:00Z', 'Europe/Istanbul', true],
    ['2024-06-01T20:30:00Z', 'UTC', false],
    ['2024-06-01T20:30:00Z', 'America/New_York', false],
    ['2024-06-01T03:59:00Z', 'Europe/Istanbul', true],
    ['2024-06-01T04:00:00Z', 'Europe/Istanbul', false],
    ['2024-06-02T03:30:00Z', 'America/New_York', true],
    // the morning summer time begins in New York: 06:30 UTC is 01:30 there, 11:30 UTC already 07:30
    ['2024-03-10T06:30:00Z', 'America/New_York', true],
    ['2024-03-10T11:30:00Z', 'America/New_York', false],
    // and the one it ends: 11:30 UTC is 06:30 again
    ['2024-11-03T11:30:00Z', 'America/New_York', true],
  ])('the default quiet hours at %s in %s: %s', (instant, zone, quiet) => {
    // Date.parse gives milliseconds and localMinutes takes seconds, hence the division.
    const minutes = localMinutes(Date.parse(instant) / 1000, zone);
    // Only the switch is stored, so both times come from the defaults. Notifications are on by
    // default too, which leaves quiet hours as the one reason for push to be false here.
    expect(pushChoice({ quietHoursEnabled: true }, minutes).push).toBe(!quiet);
  });
});

describe('what the settings send', () => {
  // Sound is never true without push, so a caller may not read the sound flag as a permission of
  // its own. Stored values count only if they have the right type and form: the text 'false' and
  // the number 0 leave both flags at their default of true, and '25:00' falls back to the default
  // start, which makes 23:30 quiet.
  it.each<[string, StoredSettings, string, { push: boolean; sound: boolean }]>([
    ['nothing stored: every default', {}, '23:30', { push: true, sound: true }],
    ['notifications off', { notificationsEnabled: false }, '12:00', { push: false, sound: false }],
    ['sound off', { soundEnabled: false }, '12:00', { push: true, sound: false }],
    ['quiet hours on, outside them', { quietHoursEnabled: true, quietStart: '22:00', quietEnd: '06:00' }, '21:59', { push: true, sound: true }],
    ['quiet hours on, inside them', { quietHoursEnabled: true, quietStart: '22:00', quietEnd: '06:00' }, '22:00', { push: false, sound: false }],
    ['quiet hours off keep their times', { quietHoursEnabled: false, quietStart: '00:00', quietEnd: '23:00' }, '12:00', { push: true, sound: true }],
    ['quiet hours on with the default times', { quietHoursEnabled: true }, '06:59', { push: false, sound: false }],
    ['a time that is no hour counts as its default', { quietHoursEnabled: true, quietStart: '25:00' }, '23:30', { push: false, sound: false }],
    ['a flag stored as a text counts as its default', { notificationsEnabled: 'false', soundEnabled: 0 }, '12:00', { push: true, sound: true }],
    ['sound off in quiet hours sends nothing', { soundEnabled: false, quietHoursEnabled: true }, '02:00', { push: false, sound: false }],
  ])('%s', (_label, stored, now, choice) => {
    expect(pushChoice(stored, at(now))).toEqual(choice);
  });
});

describe('the alarm message', () => {
  // One decimal is kept, and a half moves away from zero on both sides: 9.25 becomes 9.3 and -2.25
  // becomes -2.3. Rounding by Math.round(-2.25 * 10) / 10 would give -2.2 instead. The sign
  // survives even when the digits are zero, so -0.04 reads -0.0.
  it.each([
    ['Depo 1', 9.25, 'Depo 1: 9.3°C'],
    ['Depo 2', -3, 'Depo 2: -3.0°C'],
    ['Depo 3', -2.25, 'Depo 3: -2.3°C'],
    ['Depo 4', -0.04, 'Depo 4: -0.0°C'],
  ])('names %s at %s as the app does', (name, temperature, text) => {
    expect(alarmItem(name, temperature)).toBe(text);
  });

  it('names every sensor of its window in order, with their ids', () => {
    const payload = alarmPayload([
      { sensorId: 4, item: alarmItem('Depo 1', 9.25), alarmId: 40 },
      { sensorId: 2, item: alarmItem('Depo 2', -3), alarmId: 41 },
    ]);
    // Sensor 4 stays before sensor 2 because the order given is kept and nothing is sorted. Both
    // id lists run parallel to the body, so the same position means the same alarm in all three.
    expect(payload).toEqual({
      title: '⚠️ ALARM!',
      body: 'Depo 1: 9.3°C, Depo 2: -3.0°C',
      data: { kind: 'alarm', sensor_ids: [4, 2], alarm_ids: [40, 41] },
    });
  });

  it('names as many of a storm as fit a push, and counts the rest', () => {
    // The Ş and the degree sign take two bytes each in UTF-8, so a limit counted in characters
    // would let through a payload that is too large.
    const items = Array.from({ length: 1000 }, (_, i) => ({ sensorId: i + 1, item: alarmItem(`Şoklama Dondurucusu ${i + 1}`, -12.5), alarmId: 5000 + i }));
    const payload = alarmPayload(items);
    // The number named is read back from the payload instead of being written down here, so the
    // test still holds when the texts or the limit change.
    const named = (payload.data.sensor_ids as number[]).length;
    expect(Buffer.byteLength(JSON.stringify(payload))).toBeLessThanOrEqual(PAYLOAD_BYTES);
    expect(payload.data.sensor_ids).toEqual(items.slice(0, named).map((item) => item.sensorId));
    // Named and counted sensors must add up to all 1000: if 60 were named, the body would end with
    // 940 more.
    expect(payload.body).toBe(`${items.slice(0, named).map((item) => item.item).join(', ')} ve ${1000 - named} sensör daha`);
    // one more would not have fitted
    const more = { ...payload, body: `${items.slice(0, named + 1).map((item) => item.item).join(', ')} ve ${999 - named} sensör daha` };
    // Naming one more sensor lengthens the body and both id lists, so all three have to grow for
    // the comparison to be fair. The counted rest drops by one at the same time, hence 999 - named
    // in the body.
    more.data = {
      kind: 'alarm',
      sensor_ids: items.slice(0, named + 1).map((item) => item.sensorId),
      alarm_ids: items.slice(0, named + 1).map((item) => item.alarmId),
    };
    expect(payload.data.alarm_ids).toEqual(items.slice(0, named).map((item) => item.alarmId));
    // Without this upper check, a builder that named a single sensor and counted the other 999
    // would pass as well.
    expect(Buffer.byteLength(JSON.stringify(more))).toBeGreaterThan(PAYLOAD_BYTES);
  });
});

describe('a notice as a push', () => {
  const data = { kind: 'info', sensor_ids: [3], alarm_id: 7 };
  // Measures the bytes of the JSON text, since escapes and letters of several bytes count towards
  // the limit.
  const size = (payload: object) => Buffer.byteLength(JSON.stringify(payload));

  it.each([
    ['a note that fits', 'Kapı kapatıldı', 'Kapı kapatıldı'],
    ['an empty note', '', ''],
  ])('keeps %s whole', (_label, body, kept) => {
    // The ellipsis marks a cut only. An empty note therefore gives an empty body and not a lone
    // ellipsis.
    expect(noticePayload(takenTitle('demo', 'Soğuk Oda 1'), body, data)).toEqual({ title: '✋ demo alarmı üstlendi: Soğuk Oda 1', body: kept, data });
  });

  // Each body strains a different count. The 800 emoji are 1,600 UTF-16 units but 3,200 bytes, and
  // the 2,000 quotes become 4,000 bytes once JSON puts a backslash before each.
  it.each([
    ['letters of four bytes', '🧊'.repeat(800)],
    ['quotes, which JSON writes twice as long', '"'.repeat(2_000)],
  ])('cuts a body of %s at a character, to what fits, with an ellipsis', (_label, body) => {
    // The names alone bring 200 letters of two bytes, 400 bytes in all. The title is still
    // expected whole, so the body has to give up the room.
    const title = takenTitle('ş'.repeat(100), 'Ğ'.repeat(100));
    const payload = noticePayload(title, body, data);
    expect(payload.title).toBe(title);
    expect(size(payload)).toBeLessThanOrEqual(PAYLOAD_BYTES);
    expect(payload.body.endsWith('…')).toBe(true);
    // The ellipsis is one UTF-16 unit, so slice(0, -1) removes exactly that. Array.from then
    // splits by code point, which makes kept.length + 1 below mean one whole emoji more and not
    // half a surrogate pair.
    const kept = Array.from(payload.body.slice(0, -1));
    expect(body.startsWith(kept.join(''))).toBe(true);
    // one character more would not have fitted
    expect(size({ ...payload, body: `${Array.from(body).slice(0, kept.length + 1).join('')}…` })).toBeGreaterThan(PAYLOAD_BYTES);
  });
});

describe('service addresses', () => {
  it.each([
    [DEFAULT_EXPO_PUSH_URL, 'https://exp.host/--/api/v2/push/getReceipts'],
    ['http://127.0.0.1:9999/--/api/v2/push/send', 'http://127.0.0.1:9999/--/api/v2/push/getReceipts'],
    ['https://push.example/send', 'https://push.example/getReceipts'],
    ['https://push.example/v2/push', null],
    ['https://push.example/send?key=1', null],
    ['ftp://push.example/send', null],
    ['exp.host/--/api/v2/push/send', null],
    // the access token goes with every request: in the clear only to this machine
    ['http://localhost:9999/send', 'http://localhost:9999/getReceipts'],
    ['http://[::1]:9999/send', 'http://[::1]:9999/getReceipts'],
    ['http://push.example/send', null],
    ['http://10.0.0.5:9999/send', null],
  ])('the receipts beside %s: %s', (send, receipts) => {
    // A refused address yields no object at all, so the optional chain and the ?? turn that into
    // the null of the table.
    expect(expoUrls(send)?.receipts.href ?? null).toBe(receipts);
  });

  // A subject has to be a mailto: with something after it or an https address. A bare mail address
  // without the scheme is refused.
  it.each([
    ['mailto:nobet@izleme.example', true],
    ['https://izleme.example/iletisim', true],
    ['mailto:', false],
    ['http://izleme.example', false],
    ['nobet@izleme.example', false],
  ])('%s is a VAPID subject: %s', (subject, valid) => {
    expect(isVapidSubject(subject)).toBe(valid);
  });
});

describe('register_push members', () => {
  // The accepting cases need a genuine point on P-256, the curve of Web Push keys, because a
  // made-up key is refused. The uncompressed public key is 65 bytes, or 87 characters of base64url
  // without padding, and the auth secret is 16 bytes.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const p256dh = ecdh.getPublicKey().toString('base64url');
  const auth = randomBytes(16).toString('base64url');
  // Both rule sets allow the same hosts and differ in the loopback flag alone, so a different
  // result for the same endpoint can only come from that flag.
  const strict: EndpointRules = { hosts: DEFAULT_WEB_PUSH_HOSTS, allowLoopback: false };
  const loopback: EndpointRules = { hosts: DEFAULT_WEB_PUSH_HOSTS, allowLoopback: true };
  // The keys are valid unless a case replaces them, so a refused endpoint is refused for its
  // address and not for its keys.
  const web = (endpoint: string, keys: JsonObject = { p256dh, auth }): JsonObject => ({ kind: 'web', subscription: { endpoint, keys } });

  it.each<[string, JsonObject, EndpointRules, string | null]>([
    ['an Expo token', { kind: 'expo', push_token: 'ExponentPushToken[xXy_Z-0123456789abcdef]' }, strict, null],
    ['a kind not offered', { kind: 'sms', push_token: 'ExponentPushToken[x]' }, strict, REFUSALS.kind],
    ['no kind', { push_token: 'ExponentPushToken[x]' }, strict, REFUSALS.kind],
    ['a token of another form', { kind: 'expo', push_token: 'abc' }, strict, REFUSALS.expoToken],
    ['an empty token', { kind: 'expo', push_token: 'ExponentPushToken[]' }, strict, REFUSALS.expoToken],
    ['the other spelling', { kind: 'expo', push_token: 'ExpoPushToken[abc]' }, strict, REFUSALS.expoToken],
    ['a token with more after it', { kind: 'expo', push_token: 'ExponentPushToken[abc] x' }, strict, REFUSALS.expoToken],
    ['a token that is no text', { kind: 'expo', push_token: 12 }, strict, REFUSALS.expoToken],
    ['Chrome', web('https://fcm.googleapis.com/fcm/send/abc:def'), strict, null],
    ['Firefox', web('https://updates.push.services.mozilla.com/wpush/v2/gAAAA'), strict, null],
    ['Safari', web('https://web.push.apple.com/QGx'), strict, null],
    ['Edge', web('https://wns2-par02p.notify.windows.com/w/?token=BQY'), strict, null],
    ['no subscription', { kind: 'web' }, strict, REFUSALS.subscription],
    ['an endpoint that is no address', web('not an address'), strict, REFUSALS.subscription],
    ['an endpoint with a user in it', web('https://me@fcm.googleapis.com/fcm/send/x'), strict, REFUSALS.subscription],
    ['plain http', web('http://fcm.googleapis.com/fcm/send/x'), strict, REFUSALS.https],
    ['a host of the caller', web('https://izleme.example/push'), strict, REFUSALS.host],
    ['an address inside the network', web('https://10.0.0.7/push'), strict, REFUSALS.host],
    ['a push host on another port', web('https://fcm.googleapis.com:8443/fcm/send/x'), strict, REFUSALS.host],
    ['a name that only starts like one', web('https://web.push.apple.com.izleme.example/x'), strict, REFUSALS.host],
    ['the domain of a wildcard itself', web('https://apple.com/x'), strict, REFUSALS.host],
    ['loopback without the test flag', web('http://127.0.0.1:8080/push/x'), strict, REFUSALS.https],
    ['loopback over https without the test flag', web('https://127.0.0.1/push/x'), strict, REFUSALS.host],
    ['loopback with the test flag', web('http://127.0.0.1:8080/push/x'), loopback, null],
    ['IPv6 loopback with the test flag', web('http://[::1]:8080/push/x'), loopback, null],
    ['localhost with the test flag', web('http://localhost:8080/push/x'), loopback, null],
    ['a name that only looks like loopback', web('http://127.0.0.1.izleme.example/x'), loopback, REFUSALS.https],
    ['no keys', web('https://fcm.googleapis.com/fcm/send/x', {}), strict, REFUSALS.keys],
    ['a short public key', web('https://fcm.googleapis.com/fcm/send/x', { p256dh: p256dh.slice(0, -2), auth }), strict, REFUSALS.keys],
    ['a long auth secret', web('https://fcm.googleapis.com/fcm/send/x', { p256dh, auth: randomBytes(17).toString('base64url') }), strict, REFUSALS.keys],
    ['a padded key', web('https://fcm.googleapis.com/fcm/send/x', { p256dh, auth: `${auth}==` }), strict, REFUSALS.keys],
    ['plain base64', web('https://fcm.googleapis.com/fcm/send/x', { p256dh: Buffer.from(p256dh, 'base64url').toString('base64'), auth }), strict, REFUSALS.keys],
    ['a key that is no point of the curve', web('https://fcm.googleapis.com/fcm/send/x', { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url'), auth }), strict, REFUSALS.keys],
  ])('%s', (_label, body, rules, refusal) => {
    // readTarget answers with a text when it refuses and with an object when it accepts, so
    // callers have to test the type before they use the result.
    const target = readTarget(body, ['expo', 'web'], rules);
    expect(typeof target === 'string' ? target : null).toBe(refusal);
  });

  it('keeps the endpoint in the form it will be posted to', () => {
    // The URL parser expands the short form 127.1 to 127.0.0.1. The target carries the expanded
    // form, so the host that was checked is the host that gets posted to.
    expect(readTarget(web('http://127.1:8080/push/x'), ['web'], loopback)).toMatchObject({ address: 'http://127.0.0.1:8080/push/x' });
  });

  it('refuses a kind the service was not started with', () => {
    // The same kind of subscription is accepted above when 'web' is among the kinds, so here the
    // list alone decides.
    expect(readTarget(web('https://fcm.googleapis.com/fcm/send/x'), ['expo'], strict)).toBe(REFUSALS.kind);
  });
});

describe('how a push sounds', () => {
  const payload = (kind: string) => ({ title: 't', body: 'b', data: { kind } });

  // The kind outranks the setting for info: it keeps its own channel and stays silent in the
  // browser even with sound on. The other three kinds follow the setting.
  it.each([
    ['alarm', true, 'alarms', false],
    ['alarm', false, 'alarms_silent', true],
    ['warning', true, 'alarms', false],
    ['warning', false, 'alarms_silent', true],
    ['test', true, 'alarms', false],
    ['test', false, 'alarms_silent', true],
    ['info', true, 'info', true],
    ['info', false, 'info', true],
  ])('a push of kind %s with sound %s: the %s channel, silent in the browser %s', (kind, sound, channel, silent) => {
    expect(pushChannel(payload(kind), sound)).toBe(channel);
    const sent = JSON.parse(webPushText(payload(kind), sound)) as Record<string, unknown>;
    // The silent member is there only when it is true. A silent: false in the text would fail the
    // comparison, because the parsed object would have a member too many.
    expect(sent).toEqual(silent ? { ...payload(kind), silent: true } : payload(kind));
  });
});

describe('gathered messages', () => {
  // The item and the name differ on purpose, so the expected bodies reveal which of the two a
  // builder used.
  const items = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ sensorId: i + 1, item: `Depo ${i + 1} 30 dakikadır veri göndermiyor`, name: `Depo ${i + 1}`, alarmId: 100 + i }));

  // One sensor is told with its full item, several with their bare names, and the title changes
  // from a plain phrase to a count. backPayload follows the same pattern but goes out as info
  // instead of warning.
  it.each([
    [silencePayload, 1, '📡 Veri gelmiyor', 'Depo 1 30 dakikadır veri göndermiyor', 'warning'],
    [silencePayload, 3, '📡 3 sensörden veri gelmiyor', 'Depo 1, Depo 2, Depo 3', 'warning'],
    [backPayload, 1, '✅ Veri geliyor', 'Depo 1 30 dakikadır veri göndermiyor', 'info'],
    [backPayload, 2, '✅ 2 sensör yeniden veri gönderiyor', 'Depo 1, Depo 2', 'info'],
  ])('%p of %s sensors', (make, n, title, body, kind) => {
    expect(make(items(n))).toEqual({ title, body, data: { kind, sensor_ids: items(n).map((item) => item.sensorId) } });
  });

  it('names as many silent sensors of an outage as fit, and counts the rest', () => {
    const payload = silencePayload(items(1000));
    // The title counts all 1000 sensors, however few the body has room to name.
    expect(payload.title).toBe('📡 1000 sensörden veri gelmiyor');
    expect(Buffer.byteLength(JSON.stringify(payload))).toBeLessThanOrEqual(PAYLOAD_BYTES);
    // The count is matched as any run of digits, since how many names fit depends on
    // PAYLOAD_BYTES.
    expect(payload.body).toMatch(/^Depo 1, Depo 2, .* ve \d+ sensör daha$/);
  });

  it('tells who took which alarms, with the readings, never a note', () => {
    const taken = [
      { sensorId: 3, item: 'Soğuk Oda 1: 9.5°C', name: 'Soğuk Oda 1', alarmId: 7 },
      { sensorId: 4, item: 'Depo Salonu: 40.0°C', name: 'Depo Salonu', alarmId: 8 },
    ];
    // With one alarm the title names the sensor. The data holds a single alarm_id, unlike the
    // alarm_ids list of an alarm push.
    expect(takenPayload(taken.slice(0, 1), 'demo')).toEqual({
      title: '✋ demo alarmı üstlendi: Soğuk Oda 1',
      body: 'Soğuk Oda 1: 9.5°C',
      data: { kind: 'info', alarm_id: 7, sensor_ids: [3] },
    });
    // With two alarms the title gives a count, and alarm_id is that of the first item, 7, while
    // sensor_ids lists both sensors. The body uses the items with their readings here, not the
    // bare names that silencePayload uses for several.
    expect(takenPayload(taken, 'demo')).toEqual({
      title: '✋ demo alarmı üstlendi: 2 sensör',
      body: 'Soğuk Oda 1: 9.5°C, Depo Salonu: 40.0°C',
      data: { kind: 'info', alarm_id: 7, sensor_ids: [3, 4] },
    });
  });

  it('tells at the end of quiet hours what began during them', () => {
    // Title, kind and id lists match an ordinary alarm, so only the words put before the items
    // tell the two apart.
    expect(quietCatchUpPayload([{ sensorId: 3, item: 'Soğuk Oda 1: 9.5°C', alarmId: 7 }])).toEqual({
      title: '⚠️ ALARM!',
      body: 'Sessiz saatlerde başladı: Soğuk Oda 1: 9.5°C',
      data: { kind: 'alarm', sensor_ids: [3], alarm_ids: [7] },
    });
  });
});
