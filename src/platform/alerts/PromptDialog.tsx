/*
 * Holds the typed text in local state and hands it to the prompt's onSubmit once the user
 * confirms. Both ways out, cancel and submit, take the prompt off the dialog queue by its id. The
 * modal itself is permanently visible while mounted, so it leaves the screen only when the host
 * stops rendering it.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ACCENT, MUTED, theme } from '../../common/colors';
import { accessibility } from '../accessibility/accessibility';
import { dialogQueue } from './dialogQueue';
import { dialogStyles } from './dialogStyles';
import type { TextPrompt } from './types';

/**
 * A queued text prompt, drawn by the app on every platform: modal, over everything, the field
 * focused. Enter submits; the back action (Escape in a browser) cancels, as "İptal" does.
 */
export function PromptDialog({ id, prompt }: { readonly id: number; readonly prompt: TextPrompt }) {
  const [text, setText] = useState('');
  // Cancelling calls nothing on the prompt: whoever queued it gets no answer.
  const cancel = () => dialogQueue.dismiss(id);
  const submit = () => {
    // Off the queue first, so onSubmit may queue a dialog of its own. The text is passed exactly
    // as typed, untrimmed and possibly empty, so any check belongs in onSubmit.
    dialogQueue.dismiss(id);
    prompt.onSubmit(text);
  };

  // The keyboard's submit key and the submit button share one function, as the back action and the
  // cancel button share the other. On the web the backdrop's ref makes the rest of the page inert
  // while the prompt is open; on the phone that ref does nothing.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={cancel} aria-label={prompt.title}>
      <View style={dialogStyles.backdrop} ref={accessibility.hideBeneath}>
        <View style={[dialogStyles.panel, styles.panel]} accessibilityRole="alert">
          <Text style={dialogStyles.title}>{prompt.title}</Text>
          {prompt.message ? <Text style={styles.message}>{prompt.message}</Text> : null}
          <TextInput
            value={text}
            onChangeText={setText}
            onSubmitEditing={submit}
            placeholder={prompt.placeholder}
            placeholderTextColor={MUTED}
            maxLength={prompt.maxLength}
            accessibilityLabel={prompt.title}
            autoFocus
            returnKeyType="done"
            selectionColor={ACCENT}
            style={styles.input}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={cancel} style={({ pressed }) => [styles.button, pressed && dialogStyles.pressed]}>
              <Text style={[dialogStyles.buttonText, dialogStyles.cancel]}>{prompt.cancelText}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={submit} style={({ pressed }) => [styles.button, pressed && dialogStyles.pressed]}>
              <Text style={dialogStyles.buttonText}>{prompt.submitText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel style follows the shared one in its style array, so this maxWidth takes precedence.
 * The field and buttons set a minHeight, not a fixed height, which lets them grow with larger
 * text.
 */
const styles = StyleSheet.create({
  // room for a line of text to type
  panel: { maxWidth: 400 },
  message: { color: MUTED, fontSize: 14, marginBottom: 8 },
  input: {
    minHeight: 48,
    marginTop: 4,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.background,
    color: theme.text,
    fontSize: 15,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
  // at least 48 by 48, the phone's touch size, which is more than the web's 44
  button: { minHeight: 48, minWidth: 48, paddingHorizontal: 16, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
});
