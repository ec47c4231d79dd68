import { useCallback, useEffect, useRef, useState } from 'react';

import { useMounted } from '../app/useMounted';
import { isSet } from '../common/values';
import { errorMessage, logDiagnostic } from '../platform/log';
import { notifications } from '../platform/notifications/notifications';
import { startRepeatingTimer } from '../platform/timer';
import { vibration } from '../platform/vibration/vibration';
import { describeFailure, serviceClient, type Sensor } from '../service';
import {
  INITIAL_POLL_STATE,
  alarmNotificationBody,
  applyDashboardReply,
  applyPollFailure,
  type PollState,
} from './dashboardView';

export const POLL_INTERVAL_MS = 10000;
export const ALARM_VIBRATION = [0, 500, 200, 500] as const;

/** Posts one notification naming every sensor in alarm; the poll does not wait for it. */
export function sendAlarmNotification(sensors: readonly Sensor[]): void {
  notifications
    .post({ title: '⚠️ ALARM!', body: alarmNotificationBody(sensors), sound: 'default' })
    .catch((error: unknown) => logDiagnostic('Bildirim gönderilemedi:', errorMessage(error)));
}

/** The dashboard's live side: the poll at once and every 10 s, the alarm alerts, the pull handler. */
export function useDashboardPoll(onLogout: () => void) {
  const mounted = useMounted();
  const [state, setState] = useState<PollState>(INITIAL_POLL_STATE);
  // Replies are applied in arrival order against the state as last applied, not as last drawn, so
  // that two replies arriving before one redraw still compare each with its predecessor.
  const current = useRef(state);
  const update = useCallback((change: (state: PollState) => PollState) => {
    current.current = change(current.current);
    setState(current.current);
  }, []);
  // The timer is started once; it must reach the sign-out that App hands over now.
  const logout = useRef(onLogout);
  logout.current = onLogout;

  const fetchData = useCallback(async () => {
    const outcome = await serviceClient.post('dashboard', {});
    if (!mounted.current) return;
    if (!outcome.ok) {
      logDiagnostic('Veri çekme hatası:', describeFailure(outcome.failure));
      update(applyPollFailure);
    } else if (isSet(outcome.reply.success)) {
      const { state: next, notify, vibrate } = applyDashboardReply(current.current, outcome.reply, Date.now());
      update(() => next);
      if (notify) sendAlarmNotification(notify);
      if (vibrate) vibration.vibrate(ALARM_VIBRATION);
    } else if (outcome.reply.error === 'unauthorized') {
      logout.current();
    } else {
      // Any other refusal brings no news either.
      update(applyPollFailure);
    }
    update((state) => (state.loading || state.refreshing ? { ...state, loading: false, refreshing: false } : state));
  }, [mounted, update]);

  const onRefresh = useCallback(() => {
    update((state) => ({ ...state, refreshing: true }));
    void fetchData();
  }, [fetchData, update]);

  useEffect(() => {
    void fetchData();
    return startRepeatingTimer(POLL_INTERVAL_MS, () => void fetchData());
  }, [fetchData]);

  return { ...state, fetchData, onRefresh };
}
