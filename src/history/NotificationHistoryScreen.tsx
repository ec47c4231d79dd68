/*
 * Shows the notification history as a read-only list that can be refreshed by pulling or from the
 * header. useNotificationHistory supplies the records and the load flags; each record passes
 * through renderNotification to a NotificationCard, which has notificationRowView turn the raw
 * JSON into display texts. The same onRefresh serves the header, the pull gesture and the retry
 * after a failed load.
 */
import { memo, useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useRefreshHeader } from '../app/HeaderButtons';
import { useBottomPadding } from '../app/insets';
import { LoadFailure } from '../app/LoadFailure';
import type { ScreenProps } from '../app/routes';
import { ACCENT, MUTED, WARNING, theme } from '../common/colors';
import type { JsonValue } from '../common/json';
import { listColumn } from '../common/layout';
import { emptyListText } from '../common/loadFailure';
import { canPullToRefresh } from '../platform/gestures/pullToRefresh';
import { notificationRowView } from './notificationsView';
import { rowKeys } from './rowKeys';
import { useNotificationHistory } from './useNotificationHistory';

/**
 * Memoized on the record's identity: when the screen renders again for a change in refreshing,
 * cards whose record is the same object are not rebuilt. The message and sensor lines are left out
 * when their value is null, so they take up no space.
 */
const NotificationCard = memo(function NotificationCard({ record }: { record: JsonValue }) {
  const row = notificationRowView(record);
  return (
    <View style={styles.card}>
      <View style={styles.topLine}>
        <Text style={styles.icon}>{row.icon}</Text>
        <Text style={styles.sentAt}>{row.sentAt}</Text>
      </View>
      <Text style={styles.title}>{row.title}</Text>
      {row.message !== null ? <Text style={styles.message}>{row.message}</Text> : null}
      {row.sensorLine !== null ? <Text style={styles.sensor}>{row.sensorLine}</Text> : null}
    </View>
  );
});

/**
 * Kept outside the component because it needs nothing from the screen's state. Its identity never
 * changes, so it gives FlatList no reason to render again.
 */
const renderNotification: ListRenderItem<JsonValue> = ({ item }) => <NotificationCard record={item} />;

export function NotificationHistoryScreen({ navigation }: ScreenProps<'NotificationHistory'>) {
  const { notifications, loading, refreshing, failed, onRefresh } = useNotificationHistory();
  useRefreshHeader(navigation, onRefresh, refreshing);
  const bottomPadding = useBottomPadding(24);
  // Picks the text for a list without rows, depending on whether the load failed; it stays unseen
  // while there are notifications to show.
  const empty = emptyListText(failed, '🔔 Bildirim geçmişi boş', canPullToRefresh);
  // One key per position, rebuilt only when the notifications array is replaced. keyOf depends on
  // this result, so it changes along with the rows.
  const keys = useMemo(() => rowKeys(notifications), [notifications]);
  // If a position has no key, its index stands in, as in "row:3" for index 3.
  const keyOf = useCallback((_record: JsonValue, index: number) => keys[index] ?? `row:${index}`, [keys]);

  // The empty area has three states: blank while loading, a retry block after a failure, and
  // otherwise the plain empty text. The content style switches on the row count, because the
  // centring meant for the message would be wrong for cards.
  return (
    <View style={styles.screen}>
      <FlatList
        testID="notification-list"
        // Rows hold nothing to focus: the list itself takes the keyboard, for its arrow keys.
        tabIndex={0}
        data={notifications}
        renderItem={renderNotification}
        keyExtractor={keyOf}
        contentContainerStyle={[notifications.length === 0 ? styles.emptyContent : styles.content, bottomPadding]}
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
      />
    </View>
  );
}

/**
 * In content, paddingBottom replaces the general 16 at the bottom edge with 24, and the inset
 * style applied after it may override that in turn.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  content: { ...listColumn, padding: 16, paddingBottom: 24 },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  empty: { color: MUTED, fontSize: 16, textAlign: 'center' },
  failed: { color: WARNING },
  card: {
    backgroundColor: theme.card,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.border,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginBottom: 10,
  },
  topLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 },
  icon: { fontSize: 16 },
  sentAt: { color: MUTED, fontSize: 12 },
  title: { color: ACCENT, fontSize: 16, fontWeight: 'bold', marginBottom: 4 },
  message: { color: theme.text, fontSize: 14, lineHeight: 20 },
  sensor: { color: MUTED, fontSize: 12, marginTop: 6 },
});
