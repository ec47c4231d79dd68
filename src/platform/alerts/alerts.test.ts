/*
 * Runs one table of button cases through two adapters, each of which shows a dialog and returns
 * the text and style of its buttons. Three cases against two adapters give six tests.
 */
import { Alert } from 'react-native';

import { alerts } from './alerts';
import { dialogQueue, type Dialog } from './dialogQueue';

// The phone's system alert and the web's dialog queue show the same buttons.
describe.each([
  [
    'the system alert',
    (title: string, message?: string, buttons?: Parameters<typeof alerts.show>[2]) => {
      const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      alerts.show(title, message, buttons);
      // The buttons are the third argument of Alert.alert; restoring the spy afterwards keeps
      // calls[0] the current case's own call.
      const [, , shown] = spy.mock.calls[0];
      spy.mockRestore();
      return (shown ?? []).map(({ text, style }) => ({ text, style }));
    },
  ],
  [
    'the web dialog',
    (title: string, message?: string, buttons?: Parameters<typeof alerts.show>[2]) => {
      let dialogs: readonly Dialog[] = [];
      const unsubscribe = dialogQueue.subscribe((queued) => {
        dialogs = queued;
      });
      dialogQueue.push(title, message, buttons);
      // Read straight after the push, so the queue has to tell its subscribers synchronously.
      // Dismissing the dialog keeps it out of the next case.
      const dialog = dialogs[dialogs.length - 1];
      dialogQueue.dismiss(dialog.id);
      unsubscribe();
      return dialog.buttons.map(({ text, style }) => ({ text, style }));
    },
  ],
])('%s', (_where, show) => {
  it.each([
    ['no buttons', undefined, [{ text: 'Tamam', style: undefined }]],
    ['an empty list', [], [{ text: 'Tamam', style: undefined }]],
    [
      'its own buttons',
      [{ text: 'İptal', style: 'cancel' as const }, { text: 'Sil', style: 'destructive' as const }],
      [
        { text: 'İptal', style: 'cancel' },
        { text: 'Sil', style: 'destructive' },
      ],
    ],
  ])('with %s', (_case, buttons, shown) => {
    // toEqual treats an undefined style like an absent one, so the default button matches either
    // way.
    expect(show('Hata', 'Sunucuya bağlanılamadı', buttons)).toEqual(shown);
  });
});
