/*
 * Draws the sign-in form: a user name, a password and a button, in a centred box. The component
 * keeps no state of its own. The field values, the busy flag, the password field's ref and the
 * submit handler come from useLoginForm, which is handed onLogin. The button, the submit key on
 * the password's keyboard and the Form's own onSubmit lead to the same handleLogin.
 */
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT, MUTED, theme } from '../common/colors';
import { TOUCH_SIZE } from '../common/layout';
import { Form } from '../platform/forms/Form';
import type { LoginProps } from './routes';
import { useLoginForm } from './useLoginForm';

export function LoginScreen({ onLogin }: LoginProps) {
  // onLogin is only passed on to the hook, so what happens after a sign-in is decided there.
  // passwordField has to stay attached to the second input, as it is the hook's way to reach that
  // field.
  const { username, setUsername, password, setPassword, passwordField, busy, handleLogin } = useLoginForm(onLogin);
  // No header stands above the login: the screen keeps clear of the system bars itself.
  const edges = useSafeAreaInsets();

  // The keyboard is met with extra padding on iOS and with a reduced height elsewhere. While busy
  // is true the button takes no presses and a spinner replaces its text; the accessibilityLabel
  // keeps the button's name for screen readers during that time.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      {/* Apart from the keyboard's own padding, which the view above sets and resets. */}
      <View testID="login-screen" style={[styles.centre, { paddingTop: EDGE + edges.top, paddingBottom: EDGE + edges.bottom }]}>
        <View style={styles.box}>
          <Text style={styles.title}>🌡️ Kalvora</Text>
          <Text style={styles.subtitle}>Sıcaklık İzleme Sistemi</Text>

          <Form onSubmit={() => void handleLogin()}>
            <Text style={styles.label}>Kullanıcı Adı</Text>
            <TextInput
              style={styles.input}
              value={username}
              onChangeText={setUsername}
              placeholder="Kullanıcı adınız"
              placeholderTextColor={MUTED}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              accessibilityLabel="Kullanıcı Adı"
            />

            <Text style={styles.label}>Şifre</Text>
            <TextInput
              ref={passwordField}
              style={styles.input}
              value={password}
              onChangeText={setPassword}
              placeholder="Şifreniz"
              placeholderTextColor={MUTED}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              accessibilityLabel="Şifre"
              returnKeyType="go"
              onSubmitEditing={() => void handleLogin()}
            />

            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Giriş Yap"
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={() => void handleLogin()}
              style={[styles.button, busy && styles.buttonBusy]}
            >
              {busy ? <ActivityIndicator color="#000" /> : <Text style={styles.buttonText}>Giriş Yap</Text>}
            </Pressable>
          </Form>
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * Added to the insets by hand because paddingTop and paddingBottom override the plain padding of
 * styles.centre. With a top inset of 24 the content starts at 20 + 24 = 44.
 */
const EDGE = 20;

/**
 * screen and centre both flex, so the centre view has the full height to centre the box in. The
 * box fills narrow windows and stops growing at 400.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: EDGE },
  box: { width: '100%', maxWidth: 400 },
  title: { fontSize: 36, fontWeight: 'bold', color: ACCENT, textAlign: 'center', marginBottom: 8 },
  subtitle: { fontSize: 16, color: MUTED, textAlign: 'center', marginBottom: 40 },
  label: { color: theme.text, fontSize: 14, marginBottom: 8 },
  input: {
    backgroundColor: theme.card,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 8,
    color: theme.text,
    fontSize: 16,
    minHeight: TOUCH_SIZE,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 20,
  },
  button: {
    backgroundColor: ACCENT,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
    marginTop: 10,
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: '#000', fontSize: 16, fontWeight: 'bold' },
});
