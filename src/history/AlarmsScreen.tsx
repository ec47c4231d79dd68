/*
 * Shows the alarm history as a list that can be paged, refreshed, trimmed of old entries, and used
 * to take an alarm. The rows, the load flags and the actions come from one useAlarms call, and the
 * screen passes them on to the list, the header and the two delete buttons. A press in a row
 * travels up through onTake to takeAlarm; the changed taking value then comes back down as that
 * row's busy flag. A taking requested through the route uses the same takeAlarm, by way of
 * useTakeOnOpen.
 */
import { memo, useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useRefreshHeader } from '../app/HeaderButtons';
import { useBottomPadding } from '../app/insets';
import { LoadFailure } from '../app/LoadFailure';
import type { ScreenProps } from '../app/routes';
import { ACCENT, ALARM, MUTED, WARNING, theme } from '../common/colors';
import { asIdentifier, recordOf, type Identifier, type JsonValue } from '../common/json';
import { TAP_SIZE, TAP_SLOP, listColumn } from '../common/layout';
import { emptyListText } from '../common/loadFailure';
import { canPullToRefresh } from '../platform/gestures/pullToRefresh';
import { alarmRowView, isTaking } from './alarmsView';
import { rowKeys } from './rowKeys';
import { useAlarms } from './useAlarms';
import { useTakeOnOpen } from './useTakeOnOpen';

interface AlarmRowProps {
  /**
   * The record as it came, typed only as JSON: it need not be an object or have an id, so fields
   * are read through alarmRowView here and recordOf in the screen.
   */
  readonly alarm: JsonValue;
  /** Its taking is on its way: the button waits. */
  readonly busy: boolean;
  /**
   * Gets the identifier that alarmRowView judged takeable, together with the sensor name shown in
   * the row.
   */
  readonly onTake: (id: Identifier, sensorName: string) => void;
}

/**
 * Memoized because the screen's render callback changes whenever taking does. Each rendered row is
 * then asked for again, but one whose alarm, busy and onTake are identical to the last time skips
 * its work, so starting to take one alarm need not redraw the others.
 */
const AlarmRow = memo(function AlarmRow({ alarm, busy, onTake }: AlarmRowProps) {
  const row = alarmRowView(alarm);
  // Held in a const so that the null check around the button still counts inside the onPress
  // closure; TypeScript would not carry a check on row.takeable into it. The test is against null
  // and not for truthiness, so a numeric id of 0 would keep its button.
  const { takeable } = row;
  return (
    <View testID="alarm-row" style={styles.card}>
      <View style={styles.line}>
        <View>
          <Text style={styles.date}>{row.recordedAt}</Text>
          {row.late === null ? null : <Text style={styles.late}>{row.late}</Text>}
        </View>
        <View style={[styles.badge, { backgroundColor: row.type.tint }]}>
          <Text style={[styles.badgeText, { color: row.type.color }]}>{row.type.label}</Text>
        </View>
      </View>
      <Text style={styles.sensorName} numberOfLines={1}>
        {row.sensorName}
      </Text>
      <View style={styles.line}>
        <Text style={[styles.temperature, { color: row.type.color }]}>{row.temperature}</Text>
        <Text style={styles.limits}>{row.limits}</Text>
      </View>
      {row.status === null ? null : <Text style={[styles.status, { color: row.status.color }]}>{row.status.text}</Text>}
      {row.taken === null ? null : <Text style={styles.taken}>{row.taken}</Text>}
      {row.note === null ? null : <Text style={styles.note}>{row.note}</Text>}
      {takeable === null ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityHint="Alarmı üstlenir; ne yapıldığını yazabilirsiniz"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          hitSlop={TAP_SLOP}
          onPress={() => onTake(takeable, row.sensorName)}
          style={({ pressed }) => [styles.takeButton, (pressed || busy) && styles.pressed]}
        >
          <Text style={styles.takeText}>{busy ? 'Kaydediliyor...' : '✋ Üstlen'}</Text>
        </Pressable>
      )}
    </View>
  );
});

export function AlarmsScreen(props: ScreenProps<'Alarms'>) {
  const { navigation } = props;
  const { alarms, loading, refreshing, failed, taking, deleteOldAlarms, takeAlarm, loadMore, onRefresh } = useAlarms();
  // Must come after useAlarms, whose rows, loading flag and takeAlarm it works with. It gets the
  // whole props because the alarm to take arrives as a route parameter.
  useTakeOnOpen(props, alarms, loading, takeAlarm);
  useRefreshHeader(navigation, onRefresh, refreshing);
  const bottomPadding = useBottomPadding(24);
  // Worked out on every render but seen only when there are no rows, as FlatList shows
  // ListEmptyComponent just for empty data. A failed refresh over rows already loaded therefore
  // leaves them in place without this text.
  const empty = emptyListText(failed, '✅ Alarm kaydı yok', canPullToRefresh);
  // Keys are made for the whole list at once and matched to rows by position, so they have to be
  // rebuilt whenever alarms changes.
  const keys = useMemo(() => rowKeys(alarms), [alarms]);
  // The fallback covers an index without a key: with keys for two rows, index 2 gets "row:2".
  const keyOf = useCallback((_alarm: JsonValue, index: number) => keys[index] ?? `row:${index}`, [keys]);
  const renderAlarm = useCallback<ListRenderItem<JsonValue>>(
    ({ item }) => {
      // A record without a usable id gives undefined here and is never busy, since there is
      // nothing to look up in taking.
      const id = asIdentifier(recordOf(item).id);
      return <AlarmRow alarm={item} busy={id !== undefined && isTaking({ taking }, id)} onTake={takeAlarm} />;
    },
    [taking, takeAlarm],
  );

  // While loading, an empty list stays blank, so the "no records" text does not flash up before
  // the first answer. taking goes in as extraData because FlatList is a pure component and the
  // alarms array may be unchanged when a taking starts or ends. A threshold of 0.5 calls loadMore
  // once the end is within half a visible list length. A windowSize of 11 keeps about five screens
  // of rows mounted on either side of the visible one.
  return (
    <View style={styles.screen}>
      <View style={styles.actionBar}>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            onPress={() => deleteOldAlarms(30)}
            hitSlop={TAP_SLOP}
            style={({ pressed }) => [styles.deleteButton, pressed && styles.pressed]}
          >
            <Text style={styles.deleteText}>30 Günden Eski Sil</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => deleteOldAlarms(7)}
            hitSlop={TAP_SLOP}
            style={({ pressed }) => [styles.deleteButton, pressed && styles.pressed]}
          >
            <Text style={styles.deleteText}>7 Günden Eski Sil</Text>
          </Pressable>
        </View>
      </View>
      <FlatList
        testID="alarm-list"
        // The list itself takes the keyboard as well, for its arrow keys (a row focuses only its "✋ Üstlen").
        tabIndex={0}
        data={alarms}
        extraData={taking}
        renderItem={renderAlarm}
        keyExtractor={keyOf}
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        contentContainerStyle={[alarms.length === 0 ? styles.emptyContent : styles.content, bottomPadding]}
        ListEmptyComponent={
          loading ? null : empty.failed ? (
            <LoadFailure text={empty.text} onRetry={onRefresh} style={[styles.empty, styles.failed]} />
          ) : (
            <Text style={styles.empty}>{empty.text}</Text>
          )
        }
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[ACCENT]} tintColor={ACCENT} />
        }
        initialNumToRender={12}
        maxToRenderPerBatch={20}
        windowSize={11}
      />
    </View>
  );
}

/**
 * The spreads of listColumn come first so that the keys after them win. emptyContent needs
 * flexGrow to fill the list's height, otherwise its message could not be centred vertically. The
 * bottom padding from the insets is applied after either content style and overrides what it also
 * sets.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  actionBar: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: theme.card,
    borderBottomWidth: 1,
    borderBottomColor: theme.border,
  },
  actions: { ...listColumn, flexDirection: 'row', gap: 10 },
  deleteButton: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TAP_SIZE,
    paddingVertical: 11,
    borderRadius: 8,
    backgroundColor: ALARM,
  },
  pressed: { opacity: 0.8 },
  deleteText: { color: '#fff', fontSize: 14, fontWeight: 'bold' },
  content: { ...listColumn, padding: 16, paddingBottom: 24 },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  empty: { color: MUTED, fontSize: 16, textAlign: 'center' },
  failed: { color: WARNING },
  card: {
    backgroundColor: theme.card,
    borderRadius: 10,
    borderLeftWidth: 4,
    borderLeftColor: ALARM,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginBottom: 10,
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  date: { color: MUTED, fontSize: 13 },
  late: { color: WARNING, fontSize: 12, fontWeight: '600', marginTop: 2 },
  badge: { borderRadius: 4, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 11, fontWeight: 'bold', letterSpacing: 0.5 },
  sensorName: { color: ACCENT, fontSize: 16, fontWeight: 'bold', marginTop: 6, marginBottom: 4 },
  temperature: { fontSize: 22, fontWeight: 'bold', flexShrink: 1 },
  limits: { color: MUTED, fontSize: 13, opacity: 0.8, marginLeft: 12 },
  status: { fontSize: 14, fontWeight: '600', marginTop: 8 },
  taken: { color: ACCENT, fontSize: 14, fontWeight: '600', marginTop: 8 },
  note: { color: MUTED, fontSize: 13, marginTop: 4 },
  // at least 48 by 48, the phone's touch size (more than the web's 44)
  takeButton: {
    alignSelf: 'flex-start',
    minHeight: TAP_SIZE,
    minWidth: TAP_SIZE,
    marginTop: 10,
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  takeText: { color: ACCENT, fontSize: 15, fontWeight: 'bold' },
});
