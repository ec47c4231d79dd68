/*
 * Drives LoginScreen alone against a fake service. fill() types into both fields and submit()
 * presses the button and lets the pending promises settle; the tests then look at what was sent,
 * which alert appeared, whether onLogin was called and which field got the focus. A refusal and a
 * failed connection lead to different alerts, but after either one the screen stays and the user
 * can try again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { deferred, installFakeService, type Answer, type FakeService } from '../../test/fakeService';
import { watchAlerts, watchLog } from '../../test/alerts';
import { LoginScreen } from './LoginScreen';

let fake: FakeService;
// The tests install their own fake, with the answers they need; the ?. covers a first test that
// fails before it gets that far.
afterEach(() => fake?.restore());

function fill(username: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Kullanıcı adınız'), username);
  fireEvent.changeText(screen.getByPlaceholderText('Şifreniz'), password);
}

// The preset's text field records focus() on its prototype, each call with the field as `this`.
const focusedFields = () =>
  jest.mocked(TextInput.prototype.focus).mock.contexts.map((field) => (field as TextInput).props.placeholder);

/**
 * Finds the button by its accessible name, which has to hold even while a spinner replaces the
 * text. With a deferred answer, submit() returns while the request is still open.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' }));
  });
}

describe('LoginScreen', () => {
  it('shows the title, the subtitle, both fields and the button', () => {
    fake = installFakeService();
    render(<LoginScreen onLogin={jest.fn()} />);
    for (const text of ['🌡️ Kalvora', 'Sıcaklık İzleme Sistemi', 'Kullanıcı Adı', 'Şifre', 'Giriş Yap']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText('Şifreniz').props.secureTextEntry).toBe(true);
    // Otherwise a phone keyboard may begin the user name with a capital letter.
    expect(screen.getByPlaceholderText('Kullanıcı adınız').props.autoCapitalize).toBe('none');
  });

  it.each([
    ['', 'secret'],
    ['ayse', ''],
    ['', ''],
  ])('user %p and password %p: "Kullanıcı adı ve şifre gerekli" and nothing sent', async (username, password) => {
    fake = installFakeService();
    const alerts = watchAlerts();
    render(<LoginScreen onLogin={jest.fn()} />);
    fill(username, password);
    await submit();
    expect(alerts.shown()).toEqual([['Hata', 'Kullanıcı adı ve şifre gerekli']]);
    expect(fake.requests).toHaveLength(0);
    // nothing was tried: the focus stays where the user left it
    expect(focusedFields()).toEqual([]);
  });

  it('the keyboard\'s submit key in the password field signs in like the button', async () => {
    // A refusal will do as the answer, since this test looks at the request and not at what
    // follows it.
    fake = installFakeService({ login: { success: false } });
    watchAlerts();
    render(<LoginScreen onLogin={jest.fn()} />);
    fill('ayse', 'gizli');
    await act(async () => {
      fireEvent(screen.getByPlaceholderText('Şifreniz'), 'submitEditing');
    });
    // The raw body is compared, so the order of the keys counts too, and a second request would
    // fail the test.
    expect(fake.requests.map((request) => request.text)).toEqual(['{"action":"login","username":"ayse","password":"gizli"}']);
  });

  it('sends a user name of spaces as typed', async () => {
    fake = installFakeService({ login: { success: false } });
    watchAlerts();
    render(<LoginScreen onLogin={jest.fn()} />);
    fill('   ', 'p w');
    await submit();
    // Spaces are neither trimmed nor taken for an empty field, unlike '' above, which sends
    // nothing.
    expect(fake.requests[0].text).toBe('{"action":"login","username":"   ","password":"p w"}');
  });

  // The last row claims success but brings no token, so there is no session to hand on and it
  // counts as a refusal. An empty or null message gives way to the default text, so that the alert
  // is not blank.
  it.each<[string, Answer, string]>([
    ['a refusal with a message', { success: false, message: 'Kullanıcı adı veya şifre hatalı' }, 'Kullanıcı adı veya şifre hatalı'],
    ['a refusal with an empty message', { success: false, message: '' }, 'Giriş başarısız'],
    ['a refusal with a null message', { success: false, message: null }, 'Giriş başarısız'],
    ['a refusal without a message', { error: 'bad' }, 'Giriş başarısız'],
    ['a list', [], 'Giriş başarısız'],
    ['a success without a token', { success: true, user: { username: 'a' } }, 'Giriş başarısız'],
  ])('%s shows "Hata" with %p and stays, with the focus in the password field', async (_case, answer, text) => {
    fake = installFakeService({ login: answer });
    const alerts = watchAlerts();
    const onLogin = jest.fn();
    render(<LoginScreen onLogin={onLogin} />);
    fill('ayse', 'pw');
    await submit();
    expect(alerts.shown()).toEqual([['Hata', text]]);
    expect(onLogin).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Kullanıcı adınız').props.value).toBe('ayse');
    // One entry means focus() was called once. Calls recorded in an earlier test would show here
    // as well, so they must not carry over.
    expect(focusedFields()).toEqual(['Şifreniz']);
  });

  // A bare null is valid JSON, yet it is reported like a lost connection, whereas the list in the
  // table above is reported as a refusal.
  it.each<[string, Answer]>([
    ['no connection', { fail: 'Network request failed' }],
    ['an answer that is not JSON', { raw: '<html>502</html>' }],
    ['null', null],
  ])('%s: the connection alert, one log line, fields kept, button enabled, the password field focused', async (_case, answer) => {
    fake = installFakeService({ login: answer });
    const alerts = watchAlerts();
    const log = watchLog();
    render(<LoginScreen onLogin={jest.fn()} />);
    fill('ayse', 'gizli-şifre');
    await submit();
    expect(alerts.shown()).toEqual([['Hata', 'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.']]);
    expect(log.lines()).toHaveLength(1);
    expect(log.lines()[0]).toMatch(/^Login error: /);
    // The password was part of the request that failed, so the log line is checked for not
    // repeating it.
    expect(log.lines()[0]).not.toContain('gizli-şifre');
    expect(screen.getByPlaceholderText('Şifreniz').props.value).toBe('gizli-şifre');
    expect(screen.getByRole('button', { name: 'Giriş Yap' })).not.toBeDisabled();
    expect(focusedFields()).toEqual(['Şifreniz']);
  });

  it('a service that never answers: after 20 s the connection alert and the button come back', async () => {
    jest.useFakeTimers();
    try {
      // Nothing resolves this answer, so the time limit is what ends the request.
      fake = installFakeService({ login: () => deferred<Answer>() });
      const alerts = watchAlerts();
      const log = watchLog();
      render(<LoginScreen onLogin={jest.fn()} />);
      fill('ayse', 'pw');
      await submit();
      await act(async () => {
        // One millisecond short of the 20 s limit: the button is still disabled. The single
        // millisecond added below reaches 20000 and brings the alert.
        await jest.advanceTimersByTimeAsync(19999);
      });
      expect(screen.getByRole('button', { name: 'Giriş Yap' })).toBeDisabled();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
      expect(alerts.shown()).toEqual([['Hata', 'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.']]);
      expect(log.lines()).toEqual(['Login error: [transport] zaman aşımı']);
      expect(screen.getByRole('button', { name: 'Giriş Yap' })).not.toBeDisabled();
    } finally {
      // Stands in finally so that a failed expectation does not leave the fake timers to the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('is busy while the request runs, ignores a second tap, then hands user and token to onLogin', async () => {
    const reply = deferred<Answer>();
    fake = installFakeService({ login: () => reply });
    const onLogin = jest.fn();
    render(<LoginScreen onLogin={onLogin} />);
    fill('ayse', 'pw');
    await submit();
    expect(screen.getByRole('button', { name: 'Giriş Yap' })).toBeDisabled();
    expect(screen.queryByText('Giriş Yap')).toBeNull(); // a spinner stands in for the text
    // Pressed again while the first answer is still open; the count below has to stay at one.
    await submit();
    expect(fake.requests).toHaveLength(1);
    const user = { id: 3, username: 'ayse', company: 'Demo Gıda', extra: [1] };
    await act(async () => reply.resolve({ success: true, user, token: 'tok' }));
    // The arguments are compared deeply, so the unknown key `extra` and its list have to arrive as
    // the service sent them.
    expect(onLogin).toHaveBeenCalledWith(user, 'tok');
    // onLogin is a mock here and does not take the screen away, so the button's return from busy
    // can be seen.
    expect(screen.getByText('Giriş Yap')).toBeTruthy();
    // After a success the focus is not moved, in contrast to the refusals and failures above.
    expect(focusedFields()).toEqual([]);
  });
});
