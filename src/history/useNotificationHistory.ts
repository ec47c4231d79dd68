import { useCallback, useEffect, useState } from 'react';

import { useMounted } from '../app/useMounted';
import { listOf, type JsonValue } from '../common/json';
import { isSet } from '../common/values';
import { logDiagnostic } from '../platform/log';
import { describeFailure, serviceClient } from '../service';

/** State and the one request of the notification history. */
export function useNotificationHistory() {
  const mounted = useMounted();
  const [notifications, setNotifications] = useState<readonly JsonValue[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // The last request failed or was refused: an empty list then says so instead of "empty".
  const [failed, setFailed] = useState(false);

  const fetchNotifications = useCallback(async () => {
    const outcome = await serviceClient.post('notification_history', {});
    if (!outcome.ok) logDiagnostic('Bildirim geçmişi hatası:', describeFailure(outcome.failure));
    if (!mounted.current) return;
    // Each accepted reply replaces the whole list, so of two overlapping requests the later reply wins.
    const accepted = outcome.ok && isSet(outcome.reply.success);
    if (accepted) setNotifications(listOf(outcome.reply.notifications));
    setFailed(!accepted);
    setLoading(false);
    setRefreshing(false);
  }, [mounted]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void fetchNotifications();
  }, [fetchNotifications]);

  useEffect(() => {
    void fetchNotifications();
  }, [fetchNotifications]);

  return { notifications, loading, refreshing, failed, fetchNotifications, onRefresh };
}
