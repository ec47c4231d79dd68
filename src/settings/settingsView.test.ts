/*
 * Checks the pure rules that turn setting values into what the settings screen shows: hour texts,
 * interval labels, switch positions, user rows and colours. The tables include values of
 * unexpected types, because stored settings are used without a type check and must still give a
 * sensible text or position.
 */
import type { JsonValue, WireValue } from '../common/json';
import {
  HOUR_CHOICES,
  isChosen,
  isOn,
  refreshDescription,
  refreshAccessibilityLabel,
  refreshLabel,
  settingsLook,
  userField,
} from './settingsView';

describe('hour choices', () => {
  it('are the 24 whole hours in order, two-digit', () => {
    expect(HOUR_CHOICES).toHaveLength(24);
    expect(HOUR_CHOICES.slice(0, 3)).toEqual(['00:00', '01:00', '02:00']);
    // The slice spans the step from padded to unpadded hours, 09:00 to 10:00.
    expect(HOUR_CHOICES.slice(8, 11)).toEqual(['08:00', '09:00', '10:00']);
    expect(HOUR_CHOICES[23]).toBe('23:00');
  });
});

describe('refresh buttons', () => {
  it.each([
    [5, '5s'],
    [10, '10s'],
    [30, '30s'],
    [60, '1m'],
  ])('%d reads %s', (seconds, label) => {
    expect(refreshLabel(seconds)).toBe(label);
  });

  // The spoken name holds the text shown on the button.
  it.each([
    [5, 'Otomatik yenileme: 5 saniye, 5s'],
    [30, 'Otomatik yenileme: 30 saniye, 30s'],
    [60, 'Otomatik yenileme: 1 dakika, 1m'],
  ])('%d is named %s', (seconds, name) => {
    expect(refreshAccessibilityLabel(seconds)).toBe(name);
  });

  // The comparison is strict, so "30" does not match 30, while 10.0 is the same number as 10. The
  // choice 60 is in seconds and does not match a stored 1.
  it.each<[JsonValue, JsonValue, boolean]>([
    [30, 30, true],
    [30, '30', false],
    [10, 10.0, true],
    [60, 1, false],
    [5, true, false],
    [10, null, false],
  ])('%j is chosen for %j: %s', (choice, current, chosen) => {
    expect(isChosen(choice, current)).toBe(chosen);
  });

  // Texts appear without quotes; other values are written as JSON, so the list [5] keeps its
  // brackets.
  it.each<[JsonValue, string]>([
    [10, 'Her 10 saniyede bir'],
    ['30', 'Her 30 saniyede bir'],
    ['abc', 'Her abc saniyede bir'],
    [2.5, 'Her 2.5 saniyede bir'],
    [false, 'Her false saniyede bir'],
    [[5], 'Her [5] saniyede bir'],
  ])('description for %j', (value, text) => {
    expect(refreshDescription(value)).toBe(text);
  });
});

describe('switch positions', () => {
  // The text "false" is not empty, so it counts as set and shows the switch on.
  it.each<[JsonValue, boolean]>([
    [true, true],
    [false, false],
    [0, false],
    ['', false],
    [1, true],
    ['false', true],
  ])('%j shows %s', (value, on) => {
    expect(isOn(value)).toBe(on);
  });
});

describe('user rows', () => {
  // Zero counts as not set and reads as a dash, while 42 is written out.
  it.each<[WireValue, string]>([
    ['Demo Gıda A.Ş.', 'Demo Gıda A.Ş.'],
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    [0, '-'],
    [42, '42'],
    [{ name: 'x' }, '-'],
  ])('%j reads %s', (value, text) => {
    expect(userField(value)).toBe(text);
  });
});

describe('looks', () => {
  // Only the listed colours are compared. The row with 0 shows that any unset value, not just
  // false, selects the light look.
  it.each<[JsonValue, object]>([
    [true, { background: '#1a1a2e', card: '#16213e', sectionTitle: '#4ecca3', text: '#fff', label: '#888', description: '#888' }],
    [false, { background: '#f5f5f5', card: '#fff', sectionTitle: '#333', text: '#333', label: '#666', description: '#666' }],
    [0, { background: '#f5f5f5' }],
  ])('darkTheme %j', (darkTheme, colours) => {
    expect(settingsLook(darkTheme)).toMatchObject(colours);
  });
});
