/*
 * Pins how one raw notification entry turns into the strings and nulls of a list row. The row
 * tables spread one changed member over a fixed valid record, so a failing case points at a single
 * field. Icons are checked separately, on bare type values.
 */
import type { JsonValue } from '../common/json';
import type { NotificationRecord } from '../service/records';
import { getTypeIcon, notificationRowView } from './notificationsView';

describe('getTypeIcon', () => {
  it.each<[JsonValue | undefined, string]>([
    ['alarm', '🔴'],
    ['warning', '🟡'],
    ['info', '🔵'],
    ['Alarm', '⚪'],
    ['Warning', '⚪'],
    ['Info', '⚪'],
    [' alarm', '⚪'],
    ['', '⚪'],
    [null, '⚪'],
    [undefined, '⚪'],
    ['constructor', '⚪'],
    [1, '⚪'],
  ])('%p gives %p', (type, icon) => {
    expect(getTypeIcon(type)).toBe(icon);
  });
});

describe('notificationRowView', () => {
  const base: NotificationRecord = { id: 1, type: 'alarm', message: 'Sıcaklık yüksek', sent_at: '2024-12-25T23:59:00' };

  // The number 0 falls out at isSet, since textOf does give numbers a text (42 becomes "42" for
  // the message), while the text "0" counts as set.
  it.each<[JsonValue | undefined, string]>([
    ['Yüksek Sıcaklık', 'Yüksek Sıcaklık'],
    [null, 'Bildirim'],
    [undefined, 'Bildirim'],
    ['', 'Bildirim'],
    [0, 'Bildirim'],
    ['0', '0'],
    [true, 'Bildirim'],
  ])('title %p shows %p', (title, text) => {
    expect(notificationRowView({ ...base, title }).title).toBe(text);
  });

  it.each<[JsonValue | undefined, string | null]>([
    ['Depo 2', '📍 Depo 2'],
    [null, null],
    [undefined, null],
    ['', null],
    [0, null],
    [['Depo'], null],
  ])('sensor_name %p gives the line %p', (sensorName, line) => {
    expect(notificationRowView({ ...base, sensor_name: sensorName }).sensorLine).toBe(line);
  });

  it.each<[JsonValue | undefined, string | null]>([
    ['Sıcaklık yüksek', 'Sıcaklık yüksek'],
    [null, null],
    [undefined, null],
    [42, '42'],
  ])('message %p shows %p', (message, text) => {
    expect(notificationRowView({ ...base, message }).message).toBe(text);
  });

  // A time without a zone keeps its clock reading, one ending in Z moves three hours (01:07 to
  // 04:07), and seconds are dropped.
  it.each<[JsonValue | undefined, string]>([
    ['2024-12-25T23:59:00', '25.12.2024 23:59'],
    ['2024-03-05T01:07:09Z', '05.03.2024 04:07'],
    ['dün', '--'],
    [undefined, '--'],
  ])('sent_at %p is written %p', (sentAt, text) => {
    expect(notificationRowView({ ...base, sent_at: sentAt }).sentAt).toBe(text);
  });
});
