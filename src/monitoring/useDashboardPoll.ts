import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useMounted } from '../app/useMounted';
import { isSet } from '../common/values';
import { onForeground } from '../platform/foreground/foreground';
import { errorMessage, logDiagnostic } from '../platform/log';
import { notifications } from '../platform/notifications/notifications';
import { localStore } from '../platform/storage/localStore';
import { startRepeatingTimer } from '../platform/timer';
import { vibration } from '../platform/vibration/vibration';
import { describeFailure, serviceClient, type Sensor } from '../service';
import { alarmNotification } from './alarmNotification';
import { alarmingIds, useAlarmingRecord } from './alarmingRecord';
import {
  INITIAL_POLL_STATE,
  applyDashboardReply,
  applyPollFailure,
  drawsAlike,
  repeatDashboardReply,
  type PollOutcome,
  type PollState,
} from './pollState';
import { createLiveSensors } from './liveSensors';
import { fromStoredCount } from './resumedCount';

export const POLL_INTERVAL_MS = 10000;
export const ALARM_VIBRATION = [0, 500, 200, 500] as const;

/** Posts one notification naming every sensor in alarm; the poll does not wait for it. */
export function sendAlarmNotification(sensors: readonly Sensor[]): void {
  notifications
    .post(alarmNotification(sensors))
    .catch((error: unknown) => logDiagnostic('Bildirim gönderilemedi:', errorMessage(error)));
}

/** The dashboard's live side: the poll at once and every 10 s, the alarm alerts, the pull handler. */
export function useDashboardPoll(onLogout: () => void) {
  const mounted = useMounted();
  const [state, setState] = useState<PollState>(INITIAL_POLL_STATE);
  // Replies are applied in arrival order against the state as last applied, not as last drawn, so
  // that two replies arriving before one redraw still compare each with its predecessor.
  const current = useRef(state);
  // The state as last handed to React: a change that draws nothing new is kept here only.
  const drawn = useRef(state);
  // The cards follow their readings here. It is told in the commit that draws the new state, before
  // the screen is painted, so that the readings and the rest reach the screen in one frame.
  const [live] = useState(createLiveSensors);
  useLayoutEffect(() => live.replace(state.sensors), [live, state.sensors]);
  useAlarmingRecord(state.activeAlarms, state.lastSuccessAt !== null);
  const update = useCallback((change: (state: PollState) => PollState) => {
    const next = change(current.current);
    current.current = next;
    if (drawsAlike(drawn.current, next)) return; // nothing new to draw: no redraw at all
    drawn.current = next;
    setState(next);
  }, []);
  // The text of the reply on screen: the same text again is neither decoded nor applied.
  const applied = useRef<string | null>(null);
  // Polls are numbered as they are asked; `shown` is the number of the poll whose picture is on
  // screen. A reply to an older poll arrives with news older than the picture: it is dropped whole,
  // or a slow all-clear would hide a newer alarm and the alarm's return would notify again.
  const asked = useRef(0);
  const shown = useRef(0);
  // The timer is started once; it must reach the sign-out that App hands over now.
  const logout = useRef(onLogout);
  logout.current = onLogout;

  // The count of the stored alarming set, read when the app came back to the front: the next
  // successful poll compares with it, once.
  const storedCount = useRef<number | null>(null);

  // Every successful poll ends here, whether its reply was new or the same text as the last one.
  const succeeded = useCallback(
    (outcome: PollOutcome) => {
      const resumed = storedCount.current;
      storedCount.current = null;
      const { state: next, notify, vibrate } = resumed === null ? outcome : fromStoredCount(outcome, resumed);
      update(() => next);
      if (notify) sendAlarmNotification(notify);
      if (vibrate) vibration.vibrate(ALARM_VIBRATION);
    },
    [update],
  );

  const fetchData = useCallback(async () => {
    const poll = ++asked.current;
    // The poll on screen when the answer was compared with its text.
    let comparedWith = shown.current;
    const outcome = await serviceClient.postUnlessUnchanged('dashboard', {}, () => {
      comparedWith = shown.current;
      return applied.current;
    });
    if (!mounted.current) return;
    if (!outcome.ok) logDiagnostic('Veri çekme hatası:', describeFailure(outcome.failure));
    if (poll < shown.current || (outcome.ok && outcome.reply.unchanged && comparedWith !== shown.current)) {
      // News older than the picture, or the same text as a picture that another reply has replaced
      // since: nothing of it is applied.
    } else if (!outcome.ok) {
      update(applyPollFailure);
    } else if (outcome.reply.unchanged) {
      shown.current = poll;
      succeeded(repeatDashboardReply(current.current, Date.now()));
    } else if (isSet(outcome.reply.reply.success)) {
      shown.current = poll;
      applied.current = outcome.reply.text;
      succeeded(applyDashboardReply(current.current, outcome.reply.reply, Date.now()));
    } else if (outcome.reply.reply.error === 'unauthorized') {
      logout.current();
    } else {
      // Any other refusal brings no news either.
      update(applyPollFailure);
    }
    update((state) => (state.loading || state.refreshing ? { ...state, loading: false, refreshing: false } : state));
  }, [mounted, update, succeeded]);

  const onRefresh = useCallback(() => {
    update((state) => ({ ...state, refreshing: true }));
    void fetchData();
  }, [fetchData, update]);

  useEffect(() => {
    void fetchData();
    return startRepeatingTimer(POLL_INTERVAL_MS, () => void fetchData());
  }, [fetchData]);

  useEffect(
    () =>
      onForeground(() => {
        localStore.getItem('alarmingSensors').then(
          (text) => {
            if (mounted.current) storedCount.current = alarmingIds(text).length;
          },
          // Unread, the poll compares with itself as before.
          () => undefined,
        );
      }),
    [mounted],
  );

  return { ...state, live, fetchData, onRefresh };
}
