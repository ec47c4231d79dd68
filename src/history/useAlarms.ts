import { useCallback, useEffect, useRef, useState } from 'react';

import { useMounted } from '../app/useMounted';
import { alerts } from '../platform/alerts/alerts';
import { logDiagnostic } from '../platform/log';
import { describeFailure, serviceClient } from '../service';
import { isSet } from '../common/values';
import { textOf, type Identifier } from '../common/json';
import {
  type AlarmsState,
  type DeleteDays,
  INITIAL_ALARMS_STATE,
  NOTE_MAX_LENGTH,
  applyAlarmsReply,
  deleteConfirmText,
  deletedText,
  failAlarms,
  isTaking,
  settleAlarms,
  withTaking,
  withTakenAlarm,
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
  // Every page-1 request (opening, pull, reload after a deletion) starts a new load with a new tag,
  // and a further page carries the tag of the load it continues. A reply whose tag is no longer the
  // current one is dropped: a further page of the list before a pull would otherwise stand behind
  // the new page 1 and make `page` skip pages, and an older page 1 would bring back older rows.
  const loadTag = useRef(0);
  // The tag of the load whose rows, `page` and `hasMore` are on screen: further pages continue it
  // only while it is the current load, so none is asked before a first page of this load arrived.
  const shownTag = useRef<number | null>(null);
  // The tag of a further page on its way: a second one is held back so that no page is appended
  // twice. A new load releases it, so a request that never ends blocks paging only until then.
  const appendingTag = useRef<number | null>(null);

  const fetchAlarms = useCallback(
    async (page = 1, append = false) => {
      const tag = append ? loadTag.current : ++loadTag.current;
      const outcome = await serviceClient.post('alarms', { page });
      if (!outcome.ok) logDiagnostic('Alarm çekme hatası:', describeFailure(outcome.failure));
      if (!mounted.current || tag !== loadTag.current) return;
      if (!append && (shownTag.current !== null || (outcome.ok && isSet(outcome.reply.success)))) {
        // A new list arrived, or the one on screen stays (the load failed) and paging goes on with it.
        shownTag.current = tag;
      }
      update((state) => settleAlarms(outcome.ok ? applyAlarmsReply(state, outcome.reply, page, append) : failAlarms(state)));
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

  const acknowledge = useCallback(
    async (id: Identifier, note: string) => {
      update((state) => withTaking(state, id, true));
      const outcome = await serviceClient.post('acknowledge_alarm', { alarm_id: id, note });
      if (!mounted.current) return;
      update((state) => withTaking(state, id, false));
      if (!outcome.ok) {
        alerts.show('Hata', 'Sunucuya bağlanılamadı');
      } else if (isSet(outcome.reply.success)) {
        const message = isSet(outcome.reply.message) ? textOf(outcome.reply.message) : '';
        alerts.show('Başarılı', message === '' ? 'Alarm üstlenildi' : message);
        const shown = withTakenAlarm(current.current, id, outcome.reply);
        if (shown) update(() => shown);
        // A reply without the taken alarm: the list shows it from the service again.
        else void fetchAlarms(1, false);
      } else {
        const message = isSet(outcome.reply.message) ? textOf(outcome.reply.message) : '';
        alerts.show('Hata', message === '' ? 'Üstlenilemedi' : message);
        // Refused, the row is out of date (someone else took it, or it closed): the list is asked again.
        void fetchAlarms(1, false);
      }
    },
    [fetchAlarms, mounted, update],
  );

  /** "✋ Üstlen": asks what was done (the note may stay empty) and takes the alarm; once at a time per alarm. */
  const takeAlarm = useCallback(
    (id: Identifier, sensorName: string) => {
      if (isTaking(current.current, id)) return;
      alerts.prompt({
        title: 'Ne yapıldı?',
        message: sensorName,
        placeholder: 'Not (isteğe bağlı)',
        maxLength: NOTE_MAX_LENGTH,
        cancelText: 'İptal',
        submitText: 'Kaydet',
        onSubmit: (note) => void acknowledge(id, note),
      });
    },
    [acknowledge],
  );

  const loadMore = useCallback(() => {
    const { hasMore, loading, page } = current.current;
    const tag = loadTag.current;
    if (!hasMore || loading || shownTag.current !== tag || appendingTag.current === tag) return;
    appendingTag.current = tag;
    void fetchAlarms(page + 1, true).finally(() => {
      if (appendingTag.current === tag) appendingTag.current = null;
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

  return { ...state, fetchAlarms, markAsRead, deleteOldAlarms, takeAlarm, loadMore, onRefresh };
}
