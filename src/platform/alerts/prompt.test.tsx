/*
 * Runs the same prompt checks against the phone's host and alerts and the browser's, then one
 * check of order in the browser alone. A test renders a host, asks through the matching alerts
 * object and works the dialog by its texts and roles. dialogQueue keeps its dialogs in module
 * state, which outlives a rendered host, so a test has to close what it opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AlertHost } from './AlertHost';
import { AlertHost as WebAlertHost } from './AlertHost.web';
import { alerts } from './alerts';
import { alerts as webAlerts } from './alerts.web';
import type { TextPrompt } from './types';

const field = () => screen.getByPlaceholderText('Not (isteğe bağlı)');
/**
 * The query gives null for a missing field where field() would throw, so a closed prompt can be
 * asserted.
 */
const shown = () => screen.queryByPlaceholderText('Not (isteğe bağlı)') !== null;

// The phone's system alert has no text field: both platforms draw the prompt themselves.
describe.each([
  ['on the phone', AlertHost, alerts],
  ['in the browser', WebAlertHost, webAlerts],
])('a text prompt %s', (_where, Host, platformAlerts) => {
  let submitted: string[];
  const ask = (title = 'Ne yapıldı?') => {
    const prompt: TextPrompt = {
      title,
      message: 'Soğuk Oda 2',
      placeholder: 'Not (isteğe bağlı)',
      maxLength: 500,
      cancelText: 'İptal',
      submitText: 'Kaydet',
      onSubmit: (text) => submitted.push(text),
    };
    // act lets the host draw the new dialog before the test looks for it.
    act(() => platformAlerts.prompt(prompt));
  };
  beforeEach(() => {
    submitted = [];
    render(<Host />);
  });

  it('shows its title, text and field, and gives the text typed to its submit button once', () => {
    ask();
    expect(screen.getByText('Ne yapıldı?')).toBeTruthy();
    expect(screen.getByText('Soğuk Oda 2')).toBeTruthy();
    expect(field().props.maxLength).toBe(500);
    fireEvent.changeText(field(), 'Kapı kapatıldı');
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
    expect(submitted).toEqual(['Kapı kapatıldı']);
    expect(shown()).toBe(false);
  });

  // The back action has no button to press, so the Modal's onRequestClose is called directly,
  // inside act.
  it.each<[string, () => void]>([
    ['its cancel button', () => fireEvent.press(screen.getByRole('button', { name: 'İptal' }))],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('closes on %s and gives nothing', (_case, close) => {
    ask();
    // Typing first makes the empty list meaningful: a text was there and was dropped.
    fireEvent.changeText(field(), 'vazgeçildi');
    close();
    expect(submitted).toEqual([]);
    expect(shown()).toBe(false);
  });

  it("submits with the keyboard's enter, an empty field as the empty text", () => {
    ask();
    fireEvent(field(), 'submitEditing');
    // One empty string means onSubmit ran with no text; an empty list would mean it never ran.
    expect(submitted).toEqual(['']);
  });

  it('shows a second prompt once the first has closed, starting empty', () => {
    ask('Birinci');
    ask('İkinci');
    expect(screen.queryByText('İkinci')).toBeNull();
    fireEvent.changeText(field(), 'ilk not');
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
    expect(screen.getByText('İkinci')).toBeTruthy();
    // Both prompts share a placeholder, so field() now finds the second one's, which must not hold
    // "ilk not".
    expect(field().props.value).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
    expect(submitted).toEqual(['ilk not', '']);
  });
});

describe('in the browser, a prompt', () => {
  it('waits behind an alert asked before it', () => {
    render(<WebAlertHost />);
    act(() => {
      webAlerts.show('Hata', 'Sunucuya bağlanılamadı');
      webAlerts.prompt({ title: 'Ne yapıldı?', placeholder: 'Not (isteğe bağlı)', cancelText: 'İptal', submitText: 'Kaydet', onSubmit: () => undefined });
    });
    expect(shown()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Tamam' }));
    expect(shown()).toBe(true);
    // Cancelling leaves no dialog waiting in the module's queue.
    fireEvent.press(screen.getByRole('button', { name: 'İptal' }));
  });
});
