import { useCallback, useState } from 'react';

import { useMounted } from '../app/useMounted';
import type { AlarmDelivery } from '../app/routes';
import { errorMessage, logDiagnostic } from '../platform/log';
import { notifications } from '../platform/notifications/notifications';
import { serviceClient } from '../service';
import { TEST_FAILED, TEST_SENT, localTestNotification, testPushText, testRoute } from './testNotification';

/**
 * "🔔 Test bildirimi gönder": the service pushes the test to this device (`test_push`), or, where
 * only the background check reaches it, the app posts the same notification itself. One at a time;
 * `result` is what the screen says of the last one.
 */
export function useTestNotification(delivery: AlarmDelivery | null, withSound: boolean) {
  const mounted = useMounted();
  const [sending, setSending] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  const route = testRoute(delivery);

  const send = useCallback(async () => {
    if (route === null || sending) return;
    setSending(true);
    setResult(null);
    let text: string;
    if (route === 'service') {
      text = testPushText(await serviceClient.post('test_push', {}));
    } else {
      text = await notifications.post(localTestNotification(withSound)).then(
        () => TEST_SENT,
        (error: unknown) => {
          logDiagnostic('Bildirim gönderilemedi:', errorMessage(error));
          return TEST_FAILED;
        },
      );
    }
    if (!mounted.current) return;
    setSending(false);
    setResult(text);
  }, [mounted, route, sending, withSound]);

  return { available: route !== null, sending, result, send };
}
