import { useCallback, useEffect, useRef, useState } from 'react';

import { useMounted } from '../app/useMounted';
import { alerts } from '../platform/alerts/alerts';
import { logDiagnostic } from '../platform/log';
import { describeFailure, serviceClient } from '../service';
import { isSet } from '../common/values';
import { textOf } from '../common/json';
import {
  type AlarmsState,
  type DeleteDays,
  INITIAL_ALARMS_STATE,
  applyAlarmsReply,
  deleteConfirmText,
  deletedText,
  settleAlarms,
} from './alarmsView';

/** State and requests of the alarm history. */
export function useAlarms() {
  const mounted = useMounted();
  const [state, setState] = useState<AlarmsState>(INITIAL_ALARMS_STATE);
  // Every change goes through `update`, so the ref always holds the state as last applied: the
  // end-of-list handler reads `page` from it even before React has drawn the reply.
  const current = useRef(state);
  const update = useCallback((change: (state: AlarmsState) => AlarmsState) => {
    current.current = change(current.current);
    setState(current.current);
  }, []);
  // An end-of-list page on its way: a second one is held back so that no page is appended twice.
  const appending = useRef(false);
  // Page n + 1 is asked only after page n has arrived: until a first page has, `page` names none.
  const pageArrived = useRef(false);

  const fetchAlarms = useCallback(
    async (page = 1, append = false) => {
      const outcome = await serviceClient.post('alarms', { page });
      if (!outcome.ok) logDiagnostic('Alarm çekme hatası:', describeFailure(outcome.failure));
      if (!mounted.current) return;
      if (outcome.ok && isSet(outcome.reply.success)) pageArrived.current = true;
      update((state) => settleAlarms(outcome.ok ? applyAlarmsReply(state, outcome.reply, page, append) : state));
    },
    [mounted, update],
  );

  const markAsRead = useCallback(async () => {
    const outcome = await serviceClient.postIgnoringReply('mark_alarms_read', {});
    if (!outcome.ok) logDiagnostic('Okundu işaretleme hatası:', describeFailure(outcome.failure));
  }, []);

  const removeOldAlarms = useCallback(
    async (days: DeleteDays) => {
      const outcome = await serviceClient.post('delete_old_alarms', { days });
      if (!mounted.current) return;
      if (!outcome.ok) {
        alerts.show('Hata', 'İşlem başarısız');
      } else if (isSet(outcome.reply.success)) {
        alerts.show('Başarılı', deletedText(outcome.reply.deleted));
        // The list starts again from the top at once, whether or not the alert is still open.
        void fetchAlarms(1, false);
      } else {
        const message = isSet(outcome.reply.message) ? textOf(outcome.reply.message) : '';
        alerts.show('Hata', message === '' ? 'Silme başarısız' : message);
      }
    },
    [fetchAlarms, mounted],
  );

  const deleteOldAlarms = useCallback(
    (days: DeleteDays) => {
      alerts.show('Onay', deleteConfirmText(days), [
        { text: 'İptal', style: 'cancel' },
        { text: 'Sil', style: 'destructive', onPress: () => void removeOldAlarms(days) },
      ]);
    },
    [removeOldAlarms],
  );

  const loadMore = useCallback(() => {
    const { hasMore, loading, page } = current.current;
    if (!hasMore || loading || appending.current || !pageArrived.current) return;
    appending.current = true;
    void fetchAlarms(page + 1, true).finally(() => {
      appending.current = false;
    });
  }, [fetchAlarms]);

  const onRefresh = useCallback(() => {
    update((state) => ({ ...state, refreshing: true }));
    void fetchAlarms(1, false);
  }, [fetchAlarms, update]);

  useEffect(() => {
    // Side by side: neither waits for the other.
    void fetchAlarms(1, false);
    void markAsRead();
  }, [fetchAlarms, markAsRead]);

  return { ...state, fetchAlarms, markAsRead, deleteOldAlarms, loadMore, onRefresh };
}
