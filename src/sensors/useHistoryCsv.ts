import { useCallback, useRef } from 'react';

import { useMounted } from '../app/useMounted';
import { CSV_MIME_TYPE } from '../common/csv';
import type { JsonValue } from '../common/json';
import { alerts } from '../platform/alerts/alerts';
import { files } from '../platform/files/files';
import { errorMessage, logDiagnostic } from '../platform/log';
import type { Sensor } from '../service/records';
import { historyCsv, historyCsvFileName } from './historyCsv';

/** The readings of the last reply as one CSV file; a second tap while one is being handed over does nothing. */
export function useHistoryCsv(sensor: Sensor, history: readonly JsonValue[]) {
  const mounted = useMounted();
  const busy = useRef(false);
  const exportCsv = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await files.shareFile({
        name: historyCsvFileName(history, sensor),
        text: historyCsv(history, sensor),
        mimeType: CSV_MIME_TYPE,
      });
    } catch (error) {
      logDiagnostic('CSV hatası:', errorMessage(error));
      if (mounted.current) alerts.show('Hata', 'CSV oluşturulamadı');
    } finally {
      busy.current = false;
    }
  }, [history, mounted, sensor]);
  return { exportCsv };
}
