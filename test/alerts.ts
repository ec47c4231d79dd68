import { Alert, type AlertButton } from 'react-native';

/** Records system alerts so that tests can read them and press their buttons. */
export function watchAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const calls = () =>
    spy.mock.calls.map(([title, message, buttons]) => ({
      title,
      message,
      buttons: (buttons ?? []) as AlertButton[],
    }));
  return {
    /** [title, message] of every alert shown, in order. */
    shown: () => calls().map(({ title, message }) => [title, message] as const),
    last: () => calls()[calls().length - 1],
    /** Presses a button of the last alert shown. */
    press(text: string) {
      const last = calls()[calls().length - 1];
      const button = last?.buttons.find((candidate) => candidate.text === text);
      if (!button) throw new Error(`no button "${text}" on the last alert (${JSON.stringify(last)})`);
      button.onPress?.();
    },
  };
}

/** Captures diagnostic log lines (console.log) without printing them. */
export function watchLog() {
  const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  return { lines: () => spy.mock.calls.map((args) => args.map(String).join(' ')) };
}
