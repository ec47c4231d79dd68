/*
 * Draws whatever stands first in the dialog queue: a text prompt goes to PromptDialog, anything
 * else becomes a modal panel with a row of buttons. The component keeps no open or closed flag of
 * its own. Pressing a button dismisses the dialog by id, and the list the queue then reports
 * decides what is drawn next.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ALARM, theme } from '../../common/colors';
import { tapTarget } from '../../common/layout';
import { accessibility } from '../accessibility/accessibility';
import { type Dialog, dialogQueue } from './dialogQueue';
import { dialogStyles } from './dialogStyles';
import { PromptDialog } from './PromptDialog';
import type { AlertButton } from './types';

/** The web's stand-in for the system alert: the first queued dialog, modal, over everything. */
export function AlertHost() {
  const [dialogs, setDialogs] = useState<readonly Dialog[]>([]);
  useEffect(() => dialogQueue.subscribe(setDialogs), []);

  const dialog = dialogs[0];
  // Both hooks stand above these returns, because React needs the same hooks to run on every
  // render, with or without a dialog.
  if (!dialog) return null;
  // The key gives each queued prompt a fresh component, so text typed into one does not carry over
  // to the next.
  if (dialog.prompt) return <PromptDialog key={dialog.id} id={dialog.id} prompt={dialog.prompt} />;

  const press = (button: AlertButton) => {
    // Dismissed before the action runs, so an action that queues another dialog does not find this
    // one still waiting.
    dialogQueue.dismiss(dialog.id);
    button.onPress?.();
  };
  // Escape (the browser's back action for a dialog) works like the cancel button, when there is one,
  // and like the only button of a dialog that has just one.
  const cancel =
    dialog.buttons.find((button) => button.style === 'cancel') ?? (dialog.buttons.length === 1 ? dialog.buttons[0] : undefined);

  // Beside "İptal" (cancel) and "Sil", Escape presses "İptal"; a lone "Tamam" is pressed itself.
  // With several buttons and none styled cancel, Escape does nothing and the user must choose.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => cancel && press(cancel)} aria-label={dialog.title}>
      <View style={dialogStyles.backdrop} ref={accessibility.hideBeneath}>
        <View style={dialogStyles.panel} accessibilityRole="alert">
          <Text style={dialogStyles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                onPress={() => press(button)}
                style={({ pressed }) => [styles.button, pressed && dialogStyles.pressed]}
              >
                <Text
                  style={[
                    dialogStyles.buttonText,
                    button.style === 'destructive' && styles.destructive,
                    button.style === 'cancel' && dialogStyles.cancel,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Later entries of a style array win, so destructive overrides the colour of the shared button
 * text.
 */
const styles = StyleSheet.create({
  message: { color: theme.text, fontSize: 15, lineHeight: 21, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { ...tapTarget, paddingHorizontal: 14, borderRadius: 6, marginLeft: 4 },
  destructive: { color: ALARM },
});
