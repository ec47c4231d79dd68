import { useCallback, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { isJsonObject, textOf } from '../common/json';
import { isSet } from '../common/values';
import { alerts } from '../platform/alerts/alerts';
import { logDiagnostic } from '../platform/log';
import { describeFailure, serviceClient } from '../service';
import type { UserData } from '../service/records';
import { useMounted } from './useMounted';

export function useLoginForm(onLogin: (user: UserData, token: string) => void) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // Guards a second tap that lands before the disabled button has been drawn.
  const running = useRef(false);
  const passwordField = useRef<TextInput>(null);

  const handleLogin = useCallback(async () => {
    if (running.current) return;
    if (username === '' || password === '') {
      alerts.show('Hata', 'Kullanıcı adı ve şifre gerekli');
      return;
    }
    // The password is what a user retypes after a failed sign-in: the field takes the focus, which
    // the dialog gives back to it when it closes.
    const fail = (text: string) => {
      passwordField.current?.focus();
      alerts.show('Hata', text);
    };
    running.current = true;
    setBusy(true);
    const outcome = await serviceClient.postLogin(username, password);
    running.current = false;
    if (outcome.ok) {
      const reply = outcome.reply;
      const token = reply.token;
      if (isSet(reply.success) && typeof token === 'string' && token !== '') {
        // A success without a record still signs in; the header then falls back to "Kalvora".
        onLogin(isJsonObject(reply.user) ? (reply.user as UserData) : {}, token);
      } else if (isSet(reply.success)) {
        // Without a token no later request could be made: treat it as a refusal.
        fail('Giriş başarısız');
      } else {
        fail(isSet(reply.message) ? textOf(reply.message) : 'Giriş başarısız');
      }
    } else {
      fail('Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.');
      logDiagnostic('Login error:', describeFailure(outcome.failure));
    }
    if (mounted.current) setBusy(false);
  }, [username, password, onLogin, mounted]);

  return { username, setUsername, password, setPassword, passwordField, busy, handleLogin };
}
