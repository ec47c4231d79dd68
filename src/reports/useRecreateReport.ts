import { useCallback, useRef, useState } from 'react';

import { useMounted } from '../app/useMounted';
import { isSet } from '../common/values';
import { alerts } from '../platform/alerts/alerts';
import { serviceClient } from '../service';
import type { RecreateRequest } from './failedReport';
import { refusalText } from './reportsView';

/**
 * Asks for a failed report again, as it was asked for; `onCreated` runs once the service has taken
 * it. Every outcome is told as a creation from the form is.
 */
export function useRecreateReport(onCreated: () => void) {
  const mounted = useMounted();
  const [recreating, setRecreating] = useState(false);
  // A second tap before the redraw posts nothing.
  const running = useRef(false);

  const recreateReport = useCallback(
    async (request: RecreateRequest) => {
      if (running.current) return;
      running.current = true;
      setRecreating(true);
      const outcome = await serviceClient.post('create_report', request);
      running.current = false;
      if (!mounted.current) return;
      setRecreating(false);
      if (!outcome.ok) {
        alerts.show('Hata', `Sunucuya bağlanılamadı: ${outcome.failure.message}`);
      } else if (isSet(outcome.reply.success)) {
        alerts.show('Başarılı', 'Rapor oluşturuldu');
        onCreated();
      } else {
        alerts.show('Hata', refusalText(outcome.reply, 'Rapor oluşturulamadı'));
      }
    },
    [mounted, onCreated],
  );

  return { recreating, recreateReport };
}
